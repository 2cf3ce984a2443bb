import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from './types';
import { lastOpenedNotice, onNoticeOpened, type NoticeContent } from '../platform/notify';

export type NoticeTarget =
  | { name: 'MainTabs'; params: { screen: 'Home'; params: { openDonationId?: string } } }
  | { name: 'CollectorDashboard' };

/**
 * Where a tapped notice leads the signed-in person: a donor's notice to Home with the request's
 * sheet, a collector's to the dashboard. A notice for the other role (left from someone who was
 * signed in before on this phone) or with nobody signed in leads nowhere.
 */
export function noticeTarget(
  data: Partial<NoticeContent['data']> | null | undefined,
  role: string | null | undefined,
): NoticeTarget | null {
  if (!data || !role) return null;
  if (data.opens === 'donor-home' && role === 'donor') {
    const openDonationId = typeof data.donationId === 'string' ? data.donationId : undefined;
    return { name: 'MainTabs', params: { screen: 'Home', params: { openDonationId } } };
  }
  if (data.opens === 'collector-dashboard' && role === 'collector') {
    return { name: 'CollectorDashboard' };
  }
  return null;
}

/**
 * Follows taps on the app's notices, also the one that started the app: each leads to its
 * target once the navigator is ready and the signed-in person's role is known.
 */
export function useNoticeTaps(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  ready: boolean,
  role: string | null | undefined,
): void {
  const pending = useRef<NoticeContent['data'] | null>(null);
  const [tapped, setTapped] = useState(0);

  useEffect(() => {
    let active = true;
    const take = (data: NoticeContent['data'] | null) => {
      if (!active || !data) return;
      pending.current = data;
      setTapped((n) => n + 1);
    };
    void lastOpenedNotice().then(take);
    const stop = onNoticeOpened(take);
    return () => {
      active = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!ready || !role || !pending.current) return;
    const target = noticeTarget(pending.current, role);
    pending.current = null;
    if (!target) return;
    if (target.name === 'MainTabs') navigation.navigate('MainTabs', target.params);
    else navigation.navigate('CollectorDashboard');
  }, [navigation, ready, role, tapped]);
}
