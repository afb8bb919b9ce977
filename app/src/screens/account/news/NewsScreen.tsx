// The News tab: the signed-in user's claims, sales, latest messages, new followers and the
// notices to everyone, newest first, filtered by four top tabs.
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { ButtonGroup } from '@rneui/themed';
import { useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { PullToRefresh } from '../../../platform/PullToRefresh';
import { colors } from '../../../ui/colors';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';
import { useSignedInUid } from '../useSignedInUid';
import { EmptyListPrompt } from '../widgets/EmptyListPrompt';
import { mergeClaimRows, mergeNewsItems } from './mergeNewsItems';
import type { Navigate, NewsItem } from './newsItem';
import { NewsRow } from './NewsRow';
import {
  newsItemFromClaims,
  newsItemFromFollow,
  newsItemFromMessageThread,
  newsItemFromNotification,
  newsItemFromShipment,
  newsItemFromSearchAlert,
} from './newsRows';
import { emptyNewsText, NEWS_LIST_SOURCES, NEWS_TABS, newsTabAt, type NewsList } from './newsTabs';
import { useNewsSources, type NewsSources } from './useNewsSources';

/**
 * Passed to the list as `initialNumToRender`: this many rows are drawn in the first pass and the
 * rest follow in batches.
 */
const FIRST_ROWS = 10;

/** Every list the tabs show, built from the latest delivery of each source. */
function newsLists(s: NewsSources, uid: string, navigate: Navigate): Record<NewsList, NewsItem[]> {
  const claims = mergeClaimRows(
    s.claimedByMe.flatMap((item) => [
      newsItemFromClaims(item, true, navigate),
      ...(typeof item.shippedAt === 'number' ? [newsItemFromShipment(item, navigate)] : []),
    ]),
    s.soldByMe.map((item) => newsItemFromClaims(item, false, navigate)),
  );
  const messages = s.threads.map((thread) => newsItemFromMessageThread(thread, uid, navigate));
  const follows = s.followers.map((follow) => newsItemFromFollow(follow, navigate));
  const notifications = [
    ...s.notices.map((notice) => newsItemFromNotification(notice, navigate)),
    ...s.searchAlerts.map((alert) => newsItemFromSearchAlert(alert, navigate)),
  ];
  return {
    all: mergeNewsItems(claims, messages, follows, notifications),
    claims,
    messages,
    follows,
  };
}

export function NewsScreen({ navigation }: StackScreenProps<ParamListBase>) {
  const uid = useSignedInUid();
  const [refreshes, setRefreshes] = useState(0);
  const [selectedTab, setSelectedTab] = useState(0);
  const { sources, refreshing, delivered } = useNewsSources(uid, refreshes);

  const lists = useMemo(
    () => newsLists(sources, uid ?? '', (route, params) => navigation.navigate(route, params)),
    [sources, uid, navigation],
  );
  const { tab } = newsTabAt(selectedTab);
  const visibleData = lists[tab.list];
  // "Nothing" only once every source of the tab has answered: until then its rows may be coming.
  const waiting = !NEWS_LIST_SOURCES[tab.list].every((source) => delivered.has(source));
  const busy = refreshing || waiting;

  const updateSelectedTabAndVisibleData = (index: number) => setSelectedTab(newsTabAt(index).index);
  const onRefresh = () => {
    if (uid) setRefreshes((n) => n + 1);
  };

  return (
    <ScreenContainer testID="news-screen">
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={news.tabs}
        >
          <ButtonGroup
            buttons={NEWS_TABS.map((t) => t.title)}
            selectedIndex={newsTabAt(selectedTab).index}
            onPress={updateSelectedTabAndVisibleData}
            containerStyle={[styles.buttonGroupContainer, news.tabGroup]}
          />
        </ScrollView>
      </View>
      {visibleData.length > 0 || busy ? (
        <FlatList
          // Drawn afresh from the top when the tab, the number of rows or the refresh changes.
          key={`${tab.list}-${visibleData.length}-${busy}`}
          data={visibleData}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <NewsRow item={item} />}
          ItemSeparatorComponent={Divider}
          initialNumToRender={FIRST_ROWS}
          ListFooterComponent={
            busy ? (
              <View style={news.footer}>
                <Spinner />
              </View>
            ) : null
          }
          // The footer's spinner shows a refresh; the control only starts one (also in a browser).
          refreshControl={<PullToRefresh refreshing={false} onRefresh={onRefresh} />}
          testID="news-list"
        />
      ) : (
        <EmptyListPrompt
          text={emptyNewsText(tab.emptyListTitle)}
          tab="Feed"
          navigation={navigation}
        />
      )}
    </ScreenContainer>
  );
}

function Divider() {
  return <View style={news.divider} />;
}

/**
 * The tab bar fills a wide screen, but never shrinks below 340, so on a narrower one it scrolls
 * sideways.
 */
const news = StyleSheet.create({
  tabs: { flexGrow: 1 },
  tabGroup: { flex: 1, minWidth: 340 },
  footer: { paddingVertical: 20 },
  divider: { height: 1, backgroundColor: colors.dark10Transparent },
});
