import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

const cap = { top: 'Top', bottom: 'Bottom', left: 'Left', right: 'Right' } as const;
const axis = { top: 'Vertical', bottom: 'Vertical', left: 'Horizontal', right: 'Horizontal' } as const;

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/** The padding, margin and offset a host view keeps on one side. */
function sideSpace(style: ViewStyle, edge: Edge): number {
  const s = style as Record<string, unknown>;
  const pad = s[`padding${cap[edge]}`] ?? s[`padding${axis[edge]}`] ?? s.padding;
  const margin = s[`margin${cap[edge]}`] ?? s[`margin${axis[edge]}`] ?? s.margin;
  const offset = s.position === 'absolute' ? s[edge] : 0;
  return num(pad) + num(margin) + num(offset);
}

function hostStyle(node: ReactTestInstance): ViewStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
}

/**
 * The space the test renderer's tree keeps between an element and one edge of the screen,
 * read from the styles alone (Jest draws no layout): the paddings, margins and absolute
 * offsets of the element's host views and their ancestors, and, towards the bottom, the
 * fixed heights of what follows it in each column. Enough to tell whether a piece that
 * meets an edge keeps to the safe area; the end-to-end journey measures the real boxes.
 */
export function edgeSpace(element: ReactTestInstance, edge: Edge): number {
  let space = 0;
  let prev: ReactTestInstance | null = null;
  for (let node: ReactTestInstance | null = element; node; prev = node, node = node.parent) {
    const host = typeof node.type === 'string';
    if (node === element) {
      if (host && hostStyle(node).position === 'absolute') space += num(hostStyle(node)[edge]);
      continue;
    }
    if (host) space += sideSpace(hostStyle(node), edge);
    // A scroll view's content padding (the test renderer keeps it as a prop of the host).
    if (host && node.props.contentContainerStyle) {
      space += sideSpace((StyleSheet.flatten(node.props.contentContainerStyle) ?? {}) as ViewStyle, edge);
    }
    if (edge === 'bottom' && prev && inColumn(node)) {
      const kids = node.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
      for (const later of kids.slice(kids.indexOf(prev) + 1)) space += hostHeight(later);
    }
  }
  return space;
}

/** Whether a node's children stand in a column (its nearest host view's direction). */
function inColumn(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (typeof n.type === 'string') return hostStyle(n).flexDirection !== 'row';
  }
  return true;
}

/** The fixed height of the first host view at or beneath a node (0 when none is set). */
function hostHeight(node: ReactTestInstance): number {
  if (typeof node.type === 'string') {
    const style = hostStyle(node);
    return style.position === 'absolute' ? 0 : num(style.height);
  }
  const first = node.children.find((c): c is ReactTestInstance => typeof c !== 'string');
  return first ? hostHeight(first) : 0;
}
