/**
 * The saved and wallet tabs. Both are personal: until the user has verified an email in
 * this run they show a sign-in prompt; signed in, they fetch their list anew each time the
 * shell's `refreshKey` moves (a real tab switch, a sign-in or sign-out, or a finished load),
 * and follow only the newest fetch.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ClaimedCoupon, failureText, formatLocalDateTime, type PimolaApi } from '@pimola/mobile-core';

import { useShell } from '../shell/use-shell';
import { useCouponTicket, type ShowCouponTicket } from '../coupon-ticket/coupon-ticket-provider';
import { OfferCard } from '../discovery/offer-card';
import { colors } from '../ui/colors';
import { addIcons, Icon, paperIcon } from '../ui/icon';
import { roomIcons } from '../ui/icon-sets/account-tabs.generated';
import { MessageView } from '../ui/message-view';
import { nativeOnlyLabel } from '../ui/native-label';
import { usePimolaTheme } from '../ui/use-pimola-theme';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

interface AccountPageProps {
  title: string;
  signedIn: boolean;
  ensureSignedIn: () => Promise<boolean>;
  /** Shown when signed in. */
  content: ReactNode;
}

/** A personal tab: its heading over `content`, or over the sign-in prompt while signed out. */
function _AccountPage({ title, signedIn, ensureSignedIn, content }: AccountPageProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.body}>{signedIn ? content : <SignInPrompt ensureSignedIn={ensureSignedIn} />}</View>
    </SafeAreaView>
  );
}

function SignInPrompt({ ensureSignedIn }: { ensureSignedIn: () => Promise<boolean> }) {
  return (
    <MessageView
      icon="outlined/mark_email_read"
      iconSize={60}
      iconColor={colors.brandBlue}
      message="Verify your email to keep offers and coupons together."
      action={{
        label: 'Verify email',
        icon: 'outlined/verified_user',
        // A sign-in reaches this tab through the shell's redraw; the gate's answer is not needed.
        onPress: () => void ensureSignedIn(),
      }}
      spacing={{ margin: 30, iconGap: 14, actionGap: 16 }}
    />
  );
}

type ListState<T> =
  { status: 'busy' } | { status: 'failed'; text: string } | { status: 'ready'; items: readonly T[] };

/**
 * The list `fetch` gives, fetched again whenever `refreshKey` changes while signed in and
 * dropped as soon as the session goes. A reply to a fetch that a newer one has replaced (or
 * that outlived the tab) is dropped.
 */
function useFreshList<T>(
  api: PimolaApi,
  fetch: (api: PimolaApi) => Promise<readonly T[]>,
  signedIn: boolean,
  refreshKey: number,
): ListState<T> {
  const [state, setState] = useState<ListState<T>>({ status: 'busy' });
  // The session went: forget its list now, so the next sign-in never paints it.
  if (!signedIn && state.status !== 'busy') setState({ status: 'busy' });
  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    setState({ status: 'busy' });
    fetch(api).then(
      (items) => {
        if (current) setState({ status: 'ready', items });
      },
      (error: unknown) => {
        if (current) setState({ status: 'failed', text: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [api, fetch, signedIn, refreshKey]);
  return state;
}

/** The busy, failure and empty states of a list, each in the centre; undefined once it has items. */
function listPlaceholder(state: ListState<unknown>, emptyText: string): ReactNode {
  if (state.status === 'busy') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  const text = state.status === 'failed' ? state.text : state.items.length === 0 ? emptyText : undefined;
  if (text === undefined) return undefined;
  return <MessageView message={text} spacing={{ margin: 18 }} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const fetchSaved = (api: PimolaApi) => api.savedCampaigns();
/** The wallet's coupons, read one by one: one coupon that cannot be read fails the list. */
const fetchWallet = async (api: PimolaApi) =>
  (await api.wallet()).map((coupon) => ClaimedCoupon.fromJson(coupon));

/** The client, the labels and the sign-in gate come from `useShell()`. */
export interface PersonalTabProps {
  signedIn: boolean;
  /** A new value fetches the list again. */
  refreshKey: number;
}

export function SavedScreen({ signedIn, refreshKey }: PersonalTabProps) {
  const { api, strings, ensureSignedIn, onOpenOffer } = useShell();
  const state = useFreshList(api, fetchSaved, signedIn, refreshKey);
  const content = listPlaceholder(state, 'Saved offers appear here.') ?? (
    <FlatList
      data={state.status === 'ready' ? state.items : []}
      keyExtractor={(campaign, index) => `${index}:${campaign.id}`}
      renderItem={({ item }) => <OfferCard campaign={item} onTap={() => onOpenOffer(item)} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
    />
  );
  return (
    <_AccountPage
      title={strings.text('saved')}
      signedIn={signedIn}
      ensureSignedIn={ensureSignedIn}
      content={content}
    />
  );
}

export function WalletScreen({ signedIn, refreshKey }: PersonalTabProps) {
  const { api, strings, ensureSignedIn } = useShell();
  const state = useFreshList(api, fetchWallet, signedIn, refreshKey);
  const { showCouponTicket } = useCouponTicket();
  const content = listPlaceholder(state, 'Claimed coupons appear here.') ?? (
    <FlatList
      data={state.status === 'ready' ? state.items : []}
      keyExtractor={(_coupon, index) => String(index)}
      renderItem={({ item }) => (
        <CouponRow coupon={item} onOpen={(ticket) => void showCouponTicket(ticket)} />
      )}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
    />
  );
  return (
    <_AccountPage
      title={strings.text('wallet')}
      signedIn={signedIn}
      ensureSignedIn={ensureSignedIn}
      content={content}
    />
  );
}

type CouponTicketInput = Parameters<ShowCouponTicket>[0];

/** The row's and the ticket's texts for one coupon of the wallet; a ticket only with a token. */
function _couponTexts(coupon: ClaimedCoupon) {
  const title = coupon.title ?? 'Pimola coupon';
  const shopName = coupon.shopName ?? '';
  const ticket: CouponTicketInput | undefined =
    coupon.token === undefined
      ? undefined
      : {
          token: coupon.token,
          title,
          shopName,
          expiresAt: coupon.expiresAt ?? null,
          redeemedAt: coupon.redeemedAt ?? null,
        };
  // Without a status the shop's line stands alone; a redeemed coupon says when it was used.
  const status =
    coupon.redeemedAt === undefined
      ? coupon.status
      : `${coupon.status} on ${formatLocalDateTime(coupon.redeemedAt)}`;
  const subtitle = status === undefined ? shopName : `${shopName}\nStatus: ${status}`;
  return { title, subtitle, ticket };
}

function CouponRow({
  coupon,
  onOpen,
}: {
  coupon: ClaimedCoupon;
  onOpen: (ticket: CouponTicketInput) => void;
}) {
  const theme = usePimolaTheme();
  const { title, subtitle, ticket } = _couponTexts(coupon);
  return (
    <View style={[theme.pimola.card, styles.couponCard]}>
      <TouchableRipple
        onPress={ticket ? () => onOpen(ticket) : undefined}
        disabled={!ticket}
        accessibilityRole={ticket ? 'button' : undefined}
        accessibilityLabel={ticket ? nativeOnlyLabel(`${title}, ${subtitle}`) : undefined}
      >
        <View style={styles.couponRow}>
          <Avatar.Icon
            size={40}
            icon={paperIcon('outlined/confirmation_number')}
            color={theme.colors.onPrimaryContainer}
            style={{ backgroundColor: theme.colors.primaryContainer }}
          />
          <View style={styles.couponTexts}>
            <Text variant="bodyLarge" style={styles.couponTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          </View>
          {ticket && (
            <View testID="coupon-qr-icon">
              <Icon name="rounded/qr_code_2" color={theme.colors.onSurfaceVariant} />
            </View>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { fontWeight: '900', marginLeft: 18, marginTop: 22, marginRight: 18, marginBottom: 10 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 18 },
  list: { padding: 18 },
  gap: { height: 12 },
  couponCard: { overflow: 'hidden' },
  couponRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  couponTexts: { flex: 1, marginHorizontal: 16 },
  couponTitle: { fontWeight: '800' },
});
