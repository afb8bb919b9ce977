/*
 * Lists the people the signed-in user follows, by giving `FollowListScreen` `followers={false}`
 * and its texts.
 */
import { FollowListScreen } from './FollowListScreen';

export function FollowingScreen() {
  return (
    <FollowListScreen
      followers={false}
      emptyText="Looks like you're not following anyone yet. Head over to the Shop follow your favorite Boutique!"
      testID="following-screen"
    />
  );
}
