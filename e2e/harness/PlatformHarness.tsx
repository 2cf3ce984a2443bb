/*
 * Puts alerts, the HTML view, the pickers, the permission request and external links on one page
 * and prints their outcomes as text. Callbacks write to React state and an Output line shows that
 * state, so a test presses a button and then reads a line. The alert log and the message list only
 * grow, while page, date, permission and link hold the latest value. Three inline pages take turns
 * in one HtmlView and post strings back through its bridge; a second HtmlView holds a page that
 * posts to its parent directly.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import {
  AlertHost,
  DatePickerField,
  HtmlView,
  TimePickerField,
  openExternalLink,
  requestPreciseLocationPermission,
  showAlert,
} from '../../src/platform';
import { toDateInputValue, toTimeInputValue } from '../../src/platform/dateInput';
import { ComponentGallery } from './ComponentGallery';

// Fixed dates keep the page's outputs the same on every run.
export const HARNESS_START = new Date(2030, 0, 15, 10, 30);
/**
 * Lies five days before the start but later in the day, 18:00 against 10:30. On 10 January at
 * 10:30 the day is allowed while the instant is before the minimum, so comparing days and
 * comparing instants give different answers there.
 */
export const HARNESS_MINIMUM = new Date(2030, 0, 10, 18, 0);

// Page A reports on the bridge and on the sandbox as soon as it runs, and once more per click.
const PAGE_A = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>A</title></head>
<body>
<button id="send" onclick="window.ReactNativeWebView.postMessage('A:click')">Send</button>
<script>
  var bridge = window.ReactNativeWebView;
  bridge.postMessage('A:1');
  bridge.postMessage('A:2');
  bridge.postMessage('A:3');
  // A raw message that skips the bridge must not reach the app.
  window.parent.postMessage('forged', '*');
  var storage;
  try { storage = window.localStorage.length >= 0 ? 'open' : 'open'; } catch (e) { storage = 'blocked'; }
  bridge.postMessage('storage:' + storage);
  bridge.postMessage('mode:' + document.compatMode);
</script>
</body></html>`;

// Page B has no head or doctype of its own.
const PAGE_B = `<body><p>Page B</p>
<script>window.ReactNativeWebView.postMessage('B:1');</script></body>`;

// The map page loads the map library from its CDN, as the app's map pages do.
const PAGE_MAP = `<!DOCTYPE html><html><head>
<link rel="stylesheet" href="https://unpkg.com/leaflet@1.9.4/dist/leaflet.css">
<script src="https://unpkg.com/leaflet@1.9.4/dist/leaflet.js"></script>
</head><body style="margin:0"><div id="map" style="height:100vh"></div>
<script>
  var map = L.map('map').setView([28.5833, 77.3167], 15);
  L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png').addTo(map);
  window.ReactNativeWebView.postMessage('leaflet:' + L.version);
</script></body></html>`;

/**
 * The keys are also the values the page state may take and the end of the frame's title. A page
 * added here is accepted by setPage at once, but needs its own button to be reached.
 */
const PAGES = { A: PAGE_A, B: PAGE_B, Map: PAGE_MAP };

// An unrelated frame that imitates the bridge's messages; the view must ignore it.
const IMPOSTOR = `<script>window.parent.postMessage({ tag: 'zelvarin-html-view', text: 'impostor' }, '*');</script>`;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The title is both the visible text and the accessible name, so two buttons with the same title
 * could not be told apart by role and name.
 */
function HarnessButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The label doubles as the test id, so it must be unique on the page, the gallery's "Presses" line
 * included. The text contains the label as well: an untouched link reads "Link: none".
 */
function Output({ label, value }: { label: string; value: string }) {
  return (
    <Text testID={label} style={styles.output}>
      {label}: {value}
    </Text>
  );
}

export function PlatformHarness() {
  const [alertLog, setAlertLog] = useState<string[]>([]);
  const [page, setPage] = useState<keyof typeof PAGES>('A');
  // Not cleared when the page changes, so messages from page B follow those already received from
  // page A.
  const [messages, setMessages] = useState<string[]>([]);
  // One Date feeds both pickers, and each replaces it whole through setDate; the Chosen line
  // therefore shows whether picking a time kept the day, and the reverse.
  const [date, setDate] = useState(HARNESS_START);
  const [permission, setPermission] = useState('none');
  const [link, setLink] = useState('none');

  // The alert callbacks are created in one render and run in a later one. The updater form appends
  // to the current log, where a captured alertLog would drop entries made in between.
  const logAlert = (entry: string) => setAlertLog((log) => [...log, entry]);

  // Pressing Delete, OK and Done in turn should log "first:Delete, second:OK, third:Done"; a third
  // alert that jumped the queue would put its entry before second:OK. Keep logs first:Keep and
  // creates no third alert.
  const showTwoAlerts = () => {
    showAlert('First alert', 'First message', [
      { text: 'Keep', style: 'cancel', onPress: () => logAlert('first:Keep') },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          logAlert('first:Delete');
          // Shown from a callback: it must wait behind the alert already queued.
          showAlert('Third alert', 'From a callback', [
            { text: 'Done', onPress: () => logAlert('third:Done') },
          ]);
        },
      },
    ]);
    // Called in the same press, while the first alert is still unanswered, so the two really
    // compete for the screen.
    showAlert('Second alert', 'Second message', [
      { text: 'OK', onPress: () => logAlert('second:OK') },
    ]);
  };

  const askPermission = () => {
    // The resolved value goes into state as it is, and a rejection becomes text starting with
    // "failed", so either outcome ends up on the Permission line.
    requestPreciseLocationPermission({
      title: 'Precise location',
      message: 'Allow the app to pin your pickup address?',
      buttonPositive: 'Allow',
      buttonNegative: 'Not now',
    }).then(setPermission, (error: unknown) => setPermission(`failed ${String(error)}`));
  };

  const open = (url: string) => {
    // Success records the URL and failure records only the error's message; a rejection that is
    // not an Error leaves "refused" with nothing after it.
    openExternalLink(url).then(
      () => setLink(`opened ${url}`),
      (error: unknown) => setLink(`refused ${error instanceof Error ? error.message : ''}`),
    );
  };

  // The page frame has no key, so switching pages updates the same HtmlView instead of mounting a
  // new one. The impostor has no onMessage, so its text could reach the Messages line only through
  // the page frame's handler.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Platform harness
        </Text>

        <Section title="Alerts">
          <HarnessButton title="Show two alerts" onPress={showTwoAlerts} />
          <HarnessButton title="Show plain alert" onPress={() => showAlert('Plain alert')} />
          <Output label="Alert log" value={alertLog.join(', ')} />
        </Section>

        <Section title="Web view">
          <HarnessButton title="Show page B" onPress={() => setPage('B')} />
          <HarnessButton title="Show page A" onPress={() => setPage('A')} />
          <HarnessButton title="Show map page" onPress={() => setPage('Map')} />
          <Output label="Messages" value={messages.join(', ')} />
          <View style={styles.frame}>
            <HtmlView
              title={`Page ${page}`}
              html={PAGES[page]}
              onMessage={(text) => setMessages((list) => [...list, text])}
            />
          </View>
          <View style={styles.impostor}>
            <HtmlView title="Impostor" html={IMPOSTOR} />
          </View>
        </Section>

        <Section title="Date and time">
          <DatePickerField
            value={date}
            onChange={setDate}
            minimumDate={HARNESS_MINIMUM}
            accessibilityLabel="Pickup day"
          />
          <TimePickerField value={date} onChange={setDate} accessibilityLabel="Pickup time" />
          <Output label="Chosen" value={`${toDateInputValue(date)} ${toTimeInputValue(date)}`} />
        </Section>

        <Section title="Permission">
          <HarnessButton title="Ask for location" onPress={askPermission} />
          <Output label="Permission" value={permission} />
        </Section>

        <Section title="Links">
          <HarnessButton title="Open mail link" onPress={() => open('mailto:help@example.com')} />
          <HarnessButton title="Open script link" onPress={() => open('javascript:alert(1)')} />
          <Output label="Link" value={link} />
        </Section>

        <Section title="Components">
          <ComponentGallery />
        </Section>
      </ScrollView>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16, gap: 16 },
  title: { fontSize: 22, fontWeight: '600' },
  section: { gap: 8 },
  heading: { fontSize: 18, fontWeight: '600' },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: '#15A800',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
  output: { fontFamily: 'monospace' },
  frame: { height: 120, borderWidth: 1, borderColor: '#D5E3FD' },
  impostor: { height: 24 },
});
