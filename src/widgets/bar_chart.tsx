import { StyleSheet, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import { AppColors } from '../styles/tokens';

export interface BarSeries {
  label: string;
  color: string;
  values: readonly number[];
}

export interface BarChartProps {
  /** One label per group of bars (a day); only some are written under the axis. */
  labels: readonly string[];
  series: readonly BarSeries[];
  height?: number;
  /** Announced in place of the drawing, which assistive technology cannot read. */
  summary: string;
  testID?: string;
}

const AXIS = 22;
const TOP = 14;
const WIDTH = 320;

/** A whole-number step for the scale that gives at most four lines. */
function stepFor(max: number): number {
  if (max <= 4) return 1;
  const raw = max / 4;
  const p = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw)!;
}

/** A generous width of a label at the axis's font size (10), in drawing units. */
const labelWidth = (label: string) => [...label].length * 5.2 + 4;

/**
 * Which labels are written under the axis: every `n`-th, at most seven, and never two closer
 * than the widest label needs ("28. Dez." must not run into "29. Dez."); the last one too,
 * where it has room after the one before it.
 */
export function shownLabels(labels: readonly string[], groupW: number): boolean[] {
  const widest = Math.max(0, ...labels.map(labelWidth));
  const apart = Math.ceil(widest / groupW);
  const every = Math.max(1, Math.ceil(labels.length / 7), apart);
  const shown = labels.map((_, i) => i % every === 0);
  const last = labels.length - 1;
  // The last day is written too when it is far enough from the label before it.
  if (last > 0 && last % every >= apart) shown[last] = true;
  return shown;
}

/** Grouped vertical bars, drawn with react-native-svg to the width of the box. */
export function BarChart({ labels, series, height = 180, summary, testID }: BarChartProps) {
  const max = Math.max(1, ...series.flatMap((s) => s.values));
  const step = stepFor(max);
  const top = Math.ceil(max / step) * step;
  const plotH = height - AXIS - TOP;
  const groupW = (WIDTH - 24) / Math.max(1, labels.length);
  const barW = Math.max(1.5, (groupW * 0.8) / series.length);
  const shown = shownLabels(labels, groupW);
  const y = (v: number) => TOP + plotH - (v / top) * plotH;
  const lines: number[] = [];
  for (let v = 0; v <= top; v += step) lines.push(v);

  return (
    <View
      style={[styles.box, { aspectRatio: WIDTH / height }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
      testID={testID}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${WIDTH} ${height}`} style={StyleSheet.absoluteFill}>
        {lines.map((v) => (
          <Line
            key={`l${v}`}
            x1={24}
            x2={WIDTH}
            y1={y(v)}
            y2={y(v)}
            stroke={AppColors.divider}
            strokeWidth={1}
          />
        ))}
        {lines.map((v) => (
          <SvgText
            key={`t${v}`}
            x={18}
            y={y(v) + 4}
            fontSize={10}
            fill={AppColors.textFaint}
            textAnchor="end"
          >
            {String(v)}
          </SvgText>
        ))}
        {labels.map((label, i) => {
          const x0 = 24 + i * groupW + groupW * 0.1;
          return [
            ...series.map((s, j) => {
              const v = s.values[i] ?? 0;
              return v > 0 ? (
                <Rect
                  key={`b${i}-${j}`}
                  x={x0 + j * barW}
                  y={y(v)}
                  width={barW}
                  height={TOP + plotH - y(v)}
                  rx={Math.min(3, barW / 2)}
                  fill={s.color}
                />
              ) : null;
            }),
            shown[i] ? (
              <SvgText
                key={`x${i}`}
                x={x0 + (barW * series.length) / 2}
                y={height - 6}
                fontSize={10}
                fill={AppColors.textFaint}
                textAnchor="middle"
              >
                {label}
              </SvgText>
            ) : null,
          ];
        })}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
});
