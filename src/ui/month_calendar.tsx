// A month grid for the date dialog: every day and both month arrows are 48-unit targets, days outside the
// allowed range are greyed and cannot be chosen. Month and day names are the toolkit's (English, United States).
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { MIN_TOUCH, useBrivelTheme } from './theme';

/**
 * Same order as getDay(), where Sunday is 0. S and T repeat, so the header cells are keyed by
 * position, not by name.
 */
const DAY_NAMES = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const MONTH_FORMAT = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

/**
 * Drops the time of day so that range limits compare by calendar day. Grid days are local
 * midnights: a first date of 10 May 09:30 left as it is would grey out 10 May itself.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Compares the local calendar fields, so a selected date with a time of day still matches its
 * cell; with nothing selected it is false.
 */
function sameDay(a: Date | undefined, b: Date): boolean {
  return (
    !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

/** Index of a month, to compare and step months without day arithmetic. */
function monthIndex(date: Date): number {
  // May 2026 gives 2026 * 12 + 4 = 24316. December 2026 is 24323, and one more is 24324, January
  // 2027, so a step over the year end needs no special case.
  return date.getFullYear() * 12 + date.getMonth();
}

/** The weeks of a month, Sunday first, padded with nulls. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one, which gives the month's length, leap
  // years included; for December, month 12 rolls over into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  // One blank for each weekday before the 1st. May 2026 starts on a Friday, so 5 blanks + 31 days
  // = 36 cells, filled up to 42, or six weeks. February 2026 starts on a Sunday and fills exactly
  // four.
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= days; day += 1) cells.push(new Date(year, month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let k = 0; k < cells.length; k += 7) weeks.push(cells.slice(k, k + 7));
  return weeks;
}

/**
 * Keeps only the month on view as state; the chosen day belongs to the caller, which gets a local
 * midnight through onSelect and passes it back as selected. Both limits are inclusive, and a
 * missing one leaves that side open.
 */
export function MonthCalendar({
  selected,
  first,
  last,
  onSelect,
}: {
  selected: Date | undefined;
  first?: Date;
  last?: Date;
  onSelect: (date: Date) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Read on the first render only: a later change of selected moves the highlight but not the
  // month on view.
  const [shown, setShown] = useState(() => monthIndex(selected ?? first ?? new Date()));
  // Undoes monthIndex: 24316 gives year 2026 and month 4, which is May counted from 0.
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const firstDay = first ? startOfDay(first) : undefined;
  const lastDay = last ? startOfDay(last) : undefined;
  // The arrows stop at the months that hold the limits. With a first day of 10 May, May can still
  // be shown but April cannot be reached from it.
  const canGoBack = !firstDay || shown > monthIndex(firstDay);
  const canGoOn = !lastDay || shown < monthIndex(lastDay);

  return (
    <View testID="month-calendar">
      <View style={styles.header}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Mes anterior"
          disabled={!canGoBack}
          onPress={() => setShown((m) => m - 1)}
          style={styles.arrow}
        />
        <Text variant="titleMedium" style={styles.monthTitle} accessibilityRole="header">
          {MONTH_FORMAT.format(new Date(year, month, 1))}
        </Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Mes siguiente"
          disabled={!canGoOn}
          onPress={() => setShown((m) => m + 1)}
          style={styles.arrow}
        />
      </View>
      <View style={styles.week}>
        {DAY_NAMES.map((name, k) => (
          <Text
            key={k}
            variant="bodySmall"
            style={[styles.dayName, { color: theme.colors.onSurfaceVariant }]}
          >
            {name}
          </Text>
        ))}
      </View>
      {monthWeeks(year, month).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, k) => {
            // An empty cell still takes its seventh of the row, which keeps the days under their
            // weekday names.
            if (!day) return <View key={k} style={styles.cell} />;
            // Strict comparisons between midnights, so the limit days themselves stay available.
            // Without limits this is undefined, hence the !! where it is used.
            const outside = (firstDay && day < firstDay) || (lastDay && day > lastDay);
            const isSelected = sameDay(selected, day);
            return (
              <View key={k} style={styles.cell}>
                <Pressable
                  accessibilityRole="button"
                  aria-pressed={isSelected}
                  disabled={!!outside}
                  onPress={() => onSelect(day)}
                  style={[styles.day, isSelected ? { backgroundColor: theme.colors.primary } : null]}
                >
                  <Text
                    style={{
                      color: isSelected
                        ? theme.colors.onPrimary
                        : outside
                          ? theme.colors.onSurfaceDisabled
                          : theme.colors.onSurface,
                      fontWeight: isSelected ? '700' : '400',
                    }}
                  >
                    {day.getDate()}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { width: MIN_TOUCH, height: MIN_TOUCH, margin: 0, borderRadius: MIN_TOUCH / 2 },
  monthTitle: { fontWeight: '700' },
  week: { flexDirection: 'row' },
  dayName: { flex: 1, textAlign: 'center', paddingVertical: 6 },
  cell: { flex: 1, alignItems: 'center', minWidth: MIN_TOUCH },
  day: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
