// Stacked hourly bars, one colour per checkpoint of the account's list.
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { Text, useTheme } from '../../ui/kit';
import { tabularNums, verdictBlock } from '../../ui/views';
import type { ReportView } from './report-model';

const CHART_AREA = 140;
/**
 * The 40 left over beside the bars hold the count above and the hour below each column.
 */
const CHART_ROW = 180;
/**
 * Keeps a small part visible: 1 of 100 would round to a height of 1.
 */
const SMALLEST_PART = 3;

/** Series colours by list position; the fifth and later share the fourth. */
export function usePointColors(): readonly [string, string, string, string] {
  const theme = useTheme();
  return [theme.colors.blue, verdictBlock('ok').bg, verdictBlock('off').bg, theme.colors.ink3];
}

/**
 * The index is clamped at both ends: 7 takes the last colour, and -1, which `indexOf` gives for an
 * id not in the list, takes the first. The list must not be empty.
 */
export function colorAt(colors: readonly string[], index: number): string {
  return colors[Math.min(Math.max(index, 0), colors.length - 1)] ?? colors[colors.length - 1]!;
}

/**
 * `max` must be above zero, since 0 / 0 gives NaN and `Math.max` passes it on. 50 of 100 gives 70.
 */
export function partHeight(value: number, max: number): number {
  return Math.max(SMALLEST_PART, Math.round((value / max) * CHART_AREA));
}

export function ReportChart({
  view,
  pointIds,
  hourLabel,
  label,
}: {
  view: ReportView;
  pointIds: readonly string[];
  hourLabel: (from: number) => string;
  label: string;
}) {
  const theme = useTheme();
  const colors = usePointColors();
  return (
    <View
      testID="report.chart"
      accessible
      accessibilityLabel={label}
      style={{ height: CHART_ROW, flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}
    >
      {view.bars.map((bar) => {
        // SVG y grows downwards, so stacking starts at the bottom edge. With a maximum of 100,
        // parts of 50 and 25 are 70 and 35 high and land at y 70 and 35.
        let y = CHART_AREA;
        return (
          <View key={bar.from} testID="report.chart.column" style={{ flex: 1, alignItems: 'stretch' }}>
            <Text
              style={[{ textAlign: 'center', fontSize: theme.font.size.small, color: theme.colors.ink2 }, tabularNums]}
            >
              {bar.total > 0 ? String(bar.total) : ''}
            </Text>
            <Svg width="100%" height={CHART_AREA}>
              {bar.parts.map((part) => {
                const h = partHeight(part.value, view.max);
                // Moved before drawing, as a `Rect` is placed by its top edge.
                y -= h;
                return (
                  <Rect
                    key={part.pointId}
                    x={0}
                    y={y}
                    width="100%"
                    height={h}
                    fill={colorAt(colors, pointIds.indexOf(part.pointId))}
                  />
                );
              })}
            </Svg>
            <Text style={{ textAlign: 'center', fontSize: theme.font.size.small, color: theme.colors.ink3 }}>
              {hourLabel(bar.from)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}
