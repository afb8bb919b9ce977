/*
 * Lists the people who follow the signed-in user, by giving `FollowListScreen` `followers` and its
 * texts.
 */
import { FollowListScreen } from './FollowListScreen';

export function MyFollowersScreen() {
  return (
    <FollowListScreen
      followers
      emptyText="Looks like you don't have any followers. Head over to the Shop follow your favorite Boutique!"
      testID="my-followers-screen"
    />
  );
}
