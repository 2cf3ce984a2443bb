/*
 * Turns the daily figures into two outputs: bar geometry from chartBars for the drawing, and one
 * sentence from t for screen readers. The first render has no width yet, so it gives an empty but
 * already labelled View; onLayout then reports the width and a second render draws the chart.
 */
import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { chartBars, kgText } from './consoleFormat';
import { useTranslation } from '../../i18n';
import { colors } from '../../theme';

/**
 * The picture is 140 + 18 = 158 points high: bars above the base line at 140, day labels in the
 * strip below, with their text baseline at 158 - 4 = 154.
 */
const PLOT_HEIGHT = 140;
const CENTRED = 'middle';
const LABEL_SPACE = 18;

/**
 * Completed kilograms per day as bars. The drawing is one picture to screen readers, named with
 * every day's figure, so nothing shown is out of their reach.
 */
export function BarChart({
  days,
  fromDay,
  toDay,
}: {
  days: readonly { day: string; kg: number | string }[];
  fromDay: string;
  toDay: string;
}) {
  const { t } = useTranslation();
  // Zero stands for not measured yet and keeps the Svg out of the tree. chartBars still runs with
  // it, so it has to accept a width of 0.
  const [width, setWidth] = useState(0);
  const bars = chartBars(days, width, PLOT_HEIGHT);
  // Also fires when the size changes later, for example on rotation, and the bars are then
  // computed again for the new width.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // slice(5) drops the first five characters, which turns a YYYY-MM-DD day into MM-DD. Every day
  // is listed, including those whose bar or printed label is left out below.
  const label = t('operator.figures.chartLabel', {
    from: fromDay,
    to: toDay,
    values: days
      .map((d) => t('operator.figures.chartValue', { day: d.day.slice(5), kg: kgText(d.kg) }))
      .join(', '),
  });
  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="figures-chart"
    >
      {width > 0 ? (
        <Svg width={width} height={PLOT_HEIGHT + LABEL_SPACE}>
          <Line
            x1={0}
            y1={PLOT_HEIGHT}
            x2={width}
            y2={PLOT_HEIGHT}
            stroke={colors.borderVariant}
            strokeWidth={1}
          />
          {bars.map((bar) =>
            bar.height > 0 ? (
              <Rect
                key={bar.day}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                rx={2}
                fill={colors.primary}
              />
            ) : null,
          )}
          {bars.map((bar) =>
            bar.label ? (
              <SvgText
                key={`label-${bar.day}`}
                x={bar.x + bar.width / 2}
                y={PLOT_HEIGHT + LABEL_SPACE - 4}
                fontSize={11}
                fill={colors.textSecondary}
                textAnchor={CENTRED}
              >
                {bar.label}
              </SvgText>
            ) : null,
          )}
        </Svg>
      ) : null}
    </View>
  );
}
