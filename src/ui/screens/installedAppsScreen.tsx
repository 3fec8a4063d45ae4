import type { ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import { Pressable } from "../controls/pressable.tsx";
import { listedApps } from "../../catalogue/access/listedApps.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import {
  installedAppsControlsNote,
  installedAppsWords as words,
} from "../../catalogue/modules/installedAppsWords.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { useAppNames } from "./appNames.tsx";
import { installedAppCardViews, type InstalledAppCardView } from "./installedAppCards.ts";
import { mobileContentMaxWidth } from "../theme/layoutLimits.ts";
import { Notice } from "../controls/notice.tsx";
import { useGroupPlace } from "../members/groupPlace.tsx";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { textScaleLimits } from "../theme/textScale.ts";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";
import type { UnreadCount } from "../controls/unreadCount.ts";

const glyphCap = textScaleLimits().glyph;
const tileSize = 44;
const wordGap = " ";

const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  eyebrow: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(1),
  },
  title: { color: theme.color.ink, fontSize: theme.font(28), fontWeight: "700" as const },
  intro: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(22) },
  card: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    // Room for the mark that lies over the card's start.
    paddingLeft: theme.space.large + tileSize + theme.space.medium,
  },
  active: { borderColor: theme.color.accent, backgroundColor: theme.color.accentSoft },
  dimmed: { opacity: 0.55 },
  tileSlot: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: theme.space.large,
    justifyContent: "center" as const,
    pointerEvents: "none" as const,
  },
  tile: {
    width: tileSize,
    height: tileSize,
    borderRadius: theme.radius.small,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  mark: { color: theme.color.onMark, fontWeight: "700" as const },
  badge: {
    position: "absolute" as const,
    top: -6,
    right: -6,
    minWidth: 20,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.xsmall,
    backgroundColor: theme.color.notificationBadge,
    alignItems: "center" as const,
  },
  badgeText: { color: theme.color.onNotificationBadge, fontWeight: "700" as const },
  texts: { flex: 1, gap: theme.space.xsmall },
  status: { color: theme.color.muted, fontSize: theme.font(11), fontWeight: "700" as const },
  name: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  line: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  action: { color: theme.color.accentText, fontSize: theme.font(14), fontWeight: "700" as const },
  note: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.xsmall,
  },
  noteTitle: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
}));

export type InstalledAppsScreenProps = {
  /** The module application that shows the screen. */
  readonly activeModule: ModuleId;
  /** The authenticated runtime's start-up availability: "ready" or "offline-ready". */
  readonly availability: string;
  readonly moduleAccess: ModuleAccessView;
  /** The app's own version, which each app is weighed against. */
  readonly clientVersion: string;
  /** Called with the pressed card's id, the active module's own included. */
  readonly onOpenModule: (id: ModuleId) => void;
  readonly todoPendingCount?: number;
  /** The group place's notice for the apps screen (paused, or apps turned off), or null. */
  readonly appsNotice?: string | null;
  /** The notifications centre's count while the centre is shown, else null. */
  readonly unreadCount?: UnreadCount | null;
};

/** "Your apps": the build's apps with their state; a card opens its app, or goes home. */
export function InstalledAppsScreen(props: InstalledAppsScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const appNames = useAppNames();
  const offline = props.availability === "offline-ready";
  const cards = installedAppCardViews({
    apps: listedApps(props.moduleAccess, props.availability, props.clientVersion),
    activeModule: props.activeModule,
    availability: props.availability,
    todoPendingCount: props.todoPendingCount ?? 0,
    appNames,
    unread: props.unreadCount ?? null,
  });
  // Without a notice of its own the screen shows the group place's.
  const place = useGroupPlace();
  const notice = props.appsNotice ?? place?.appsNotice ?? null;
  return (
    <ScrollView testID="installed-apps" contentContainerStyle={styles.content}>
      <Text style={styles.eyebrow}>{words.eyebrow}</Text>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {words.title}
      </Text>
      <Text style={styles.intro}>{offline ? words.introOffline : words.introOnline}</Text>
      {notice === null ? null : <Notice kind="quiet">{notice}</Notice>}
      {cards.map((card) => (
        <AppCardButton key={card.id} card={card} onPress={() => props.onOpenModule(card.id)} />
      ))}
      <View style={styles.note}>
        <Text style={styles.noteTitle}>{words.controlsTitle}</Text>
        <Text style={styles.line}>
          {installedAppsControlsNote(props.moduleAccess.releaseProfile)}
        </Text>
      </View>
    </ScrollView>
  );
}

function AppCardButton(props: {
  readonly card: InstalledAppCardView;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { card } = props;
  // The app shown now; the phone says it through the selected state, the page through
  // aria-current, which a button may carry.
  const current: object = card.active ? { "aria-current": "true" } : {};
  return (
    <View style={card.canOpen ? null : styles.dimmed}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={card.accessibilityLabel}
        accessibilityHint={card.accessibilityHint}
        accessibilityState={{ selected: card.active, disabled: !card.canOpen }}
        aria-disabled={!card.canOpen}
        {...current}
        disabled={!card.canOpen}
        onPress={props.onPress}
        testID={`app-card-${card.id}`}
        style={({ pressed }) => [
          styles.card,
          card.active ? styles.active : null,
          pressed && card.canOpen ? { opacity: pressedOpacity } : null,
        ]}
      >
        {/* Each stacked line ends in a blank, so the card's text reads as words, as its name
            does, and not run together where one line meets the next. */}
        <View style={styles.texts}>
          <Text style={styles.name}>
            {card.name}
            {wordGap}
          </Text>
          <Text style={styles.status}>
            {card.status.toUpperCase()}
            {wordGap}
          </Text>
          <Text style={styles.line}>
            {card.line}
            {wordGap}
          </Text>
        </View>
        <Text style={styles.action}>{card.action}</Text>
      </Pressable>
      {/* The mark lies over the card outside its button, so the button's name holds only the
          card's words; presses on it reach the card beneath. A card that cannot open is dimmed
          whole, and its mark says it belongs to the disabled card, as its words do. */}
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        aria-disabled={!card.canOpen}
        style={styles.tileSlot}
      >
        <View style={[styles.tile, { backgroundColor: theme.color[card.markColour] }]}>
          <Text
            style={[styles.mark, { fontSize: theme.frameFont(18, glyphCap) }]}
            maxFontSizeMultiplier={theme.frameCap(glyphCap)}
          >
            {card.mark}
          </Text>
          {card.unread === null ? null : (
            <View style={styles.badge} testID={`app-unread-${card.id}`}>
              <Text
                style={[styles.badgeText, { fontSize: theme.frameFont(11, glyphCap) }]}
                maxFontSizeMultiplier={theme.frameCap(glyphCap)}
              >
                {card.unread.badge}
              </Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}
