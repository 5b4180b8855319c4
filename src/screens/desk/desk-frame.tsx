// The frame of every desk screen: a bar naming the desk (and, signed in, who is at it, with
// "Sign out"), and a scrolling page whose content stays in a column wide enough for a table.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

import { typeSize, typeWeight } from '../../theme/type';
import { useDeskSession } from './desk-session';

export const DESK_NAME = 'LendPoint loan desk';

/** The widest the desk's content grows: a queue row reads in one line up to here. */
export const DESK_WIDTH = 1240;

export function DeskFrame({ children }: { children: ReactNode }) {
  const { state, signOut } = useDeskSession();
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <View style={styles.barInner}>
          <AppText style={styles.brand}>{DESK_NAME}</AppText>
          {state.status === 'signed-in' ? (
            <View style={styles.who}>
              <AppText style={styles.name} numberOfLines={1}>
                {state.account.name}
              </AppText>
              <Button
                variant="text"
                title="Sign out"
                onPress={() => void signOut()}
                titleStyle={styles.signOut}
              />
            </View>
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

/** A white, rounded panel of the page, with its heading. */
export function Panel({
  title,
  children,
  level = 2,
}: {
  title?: string;
  children: ReactNode;
  level?: 1 | 2;
}) {
  return (
    <View style={styles.panel}>
      {title ? (
        <AppText preset="title" level={level} style={styles.panelTitle}>
          {title}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

/** A message the page says at once to screen readers too: a failure, or the answer to an act. */
export function Notice({ text, tone }: { text: string; tone: 'error' | 'info' }) {
  return (
    <View
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      aria-live={tone === 'error' ? undefined : 'polite'}
      style={[styles.notice, tone === 'error' ? styles.noticeError : styles.noticeInfo]}
    >
      <AppText style={styles.noticeText}>{text}</AppText>
    </View>
  );
}

export const deskStyles = StyleSheet.create({
  /** A small grey label above a value. */
  label: {
    fontSize: typeSize.xs,
    fontWeight: typeWeight.bold,
    color: colors.mutedText,
    marginBottom: spacing.xxs,
  },
  value: { fontSize: typeSize.base, color: colors.dark },
  /** The desk's choices (the queue's filters, the documents to ask for): a row of pills. */
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  choice: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  choiceOn: { backgroundColor: colors.dark, borderColor: colors.dark },
  choiceText: { fontSize: typeSize.md, color: colors.dark },
  choiceTextOn: { fontSize: typeSize.md, color: colors.white, fontWeight: typeWeight.semibold },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  bar: { backgroundColor: colors.dark, paddingHorizontal: spacing.lg },
  barInner: {
    width: '100%',
    maxWidth: DESK_WIDTH,
    alignSelf: 'center',
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  brand: { color: colors.white, fontWeight: typeWeight.bold, fontSize: typeSize.xl },
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  name: { color: colors.white, fontSize: typeSize.md, flexShrink: 1 },
  signOut: { color: colors.paleGreen, fontSize: typeSize.md },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl3 },
  column: { width: '100%', maxWidth: DESK_WIDTH, alignSelf: 'center', gap: spacing.lg },
  panel: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  panelTitle: { fontSize: typeSize.xl2 },
  notice: { borderRadius: radius.sm, padding: spacing.md, borderLeftWidth: 4 },
  noticeError: {
    backgroundColor: colors.status.rejected.detail.background,
    borderLeftColor: colors.countBadge,
  },
  noticeInfo: {
    backgroundColor: colors.status.approved.detail.background,
    borderLeftColor: colors.primary,
  },
  noticeText: { fontSize: typeSize.md },
});
