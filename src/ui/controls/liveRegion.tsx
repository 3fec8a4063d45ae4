import { Children, createContext, isValidElement, useContext, useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { TextProps, ViewProps } from "react-native";
import { collapseWhiteSpace } from "../../foundation/fields/textRules.ts";
import { announceForAccessibility } from "../ports/announceForAccessibility.ts";
import type { Politeness } from "../ports/announceForAccessibility.ts";
import { useUiPorts } from "../ports/uiPorts.tsx";

/**
 * The words of drawn content: a text is itself, a number its decimal form, a list its items'
 * words joined by blanks with white-space runs folded and the ends trimmed, an element its
 * children's words; anything else is empty.
 */
export function spokenText(node: ReactNode): string {
  if (typeof node === "string") return node;
  if (typeof node === "number" || typeof node === "bigint") return String(node);
  if (Array.isArray(node)) {
    return collapseWhiteSpace(
      Children.toArray(node as ReactNode[])
        .map(spokenText)
        .join(" "),
    );
  }
  if (isValidElement<{ readonly children?: ReactNode }>(node)) {
    return spokenText(node.props.children);
  }
  return "";
}

const GateContext = createContext(true);

/** Tells everything below whether its screen or overlay is the one on show. */
export function AnnouncementGate(props: {
  readonly allowed: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  return <GateContext value={props.allowed}>{props.children}</GateContext>;
}

/** True while the content is on show; true outside every gate. */
export function useScreenOnShow(): boolean {
  return useContext(GateContext);
}

/**
 * The announcement rule of a live component: after each draw with the gate open, announce when
 * the politeness or the announcement differs from the last one made. A closed gate remembers
 * nothing, so the announcement comes when it opens.
 */
export function useAccessibilityAnnouncement(
  text: string | null | undefined,
  politeness: Politeness = "polite",
): void {
  const onShow = useScreenOnShow();
  const { screenReader, platform } = useUiPorts();
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (!onShow) return;
    const announcement = text ?? "";
    const key = `${politeness}:${announcement}`;
    if (key === last.current) return;
    last.current = key;
    if (announcement !== "") {
      announceForAccessibility(screenReader, platform.os, announcement, politeness);
    }
  });
}

export type LiveRegionProps = ViewProps & {
  readonly announcement?: string;
  readonly politeness?: Politeness;
};

export function LiveRegion({
  announcement,
  politeness = "polite",
  ...view
}: LiveRegionProps): ReactNode {
  useAccessibilityAnnouncement(announcement, politeness);
  return <View accessibilityLiveRegion={politeness} aria-live={politeness} {...view} />;
}

export type LiveTextProps = TextProps & {
  readonly announcement?: string;
  readonly politeness?: Politeness;
};

export function LiveText({
  announcement,
  politeness = "polite",
  children,
  ...text
}: LiveTextProps): ReactNode {
  useAccessibilityAnnouncement(announcement ?? spokenText(children), politeness);
  return (
    <Text accessibilityLiveRegion={politeness} aria-live={politeness} {...text}>
      {children}
    </Text>
  );
}
