/*
 * Lays out buttons, badges, cards and inputs in one column, with two pieces of local state behind
 * them. Named press handlers append to a list that the last line prints, so a test can read from
 * the page text which controls reacted and in what order. The e-mail field is controlled, and its
 * error is worked out again on every render.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, InputField, MissionHeader } from '../../src/components';
import { colors } from '../../src/theme';

// The shared components as the browser draws them, with their roles and names in place for
// browser tests, and every variant on screen for a look at the screenshot.
export function ComponentGallery() {
  // Repeats are kept: Count pressed twice and then Card prints "Presses: Count, Count, Card".
  const [presses, setPresses] = useState<string[]>([]);
  // Empty counts as no error; "abc" brings up the message and "abc@" clears it, since only the @
  // is looked for.
  const [email, setEmail] = useState('');
  // record('Count') runs during render and returns the handler; the append waits for the press.
  // The updater form keeps both of two presses that land before a re-render.
  const record = (name: string) => () => setPresses((list) => [...list, name]);

  // Busy and Off carry handlers too, so a press that got through would show up by name.
  return (
    <View style={styles.gallery}>
      <MissionHeader rightElement={<Badge label="1/4" variant="primary" size="sm" />} />
      <Button title="Count" onPress={record('Count')} />
      <Button title="Busy" loading onPress={record('Busy')} />
      <Button title="Off" variant="outlined" disabled onPress={record('Off')} />
      <View style={styles.row}>
        {(['primary', 'secondary', 'outlined', 'ghost', 'danger'] as const).map((variant) => (
          <Button key={variant} title={variant} variant={variant} size="sm" />
        ))}
      </View>
      <Button
        title="With icons"
        size="lg"
        variant="secondary"
        leftIcon={<Icon name="recycle" size={18} color={colors.primary} />}
        rightIcon={<Icon name="arrow-right" size={18} color={colors.primary} />}
      />
      <View style={styles.row}>
        {(['success', 'warning', 'error', 'info', 'neutral', 'primary'] as const).map((variant) => (
          <Badge key={variant} label={variant} variant={variant} />
        ))}
      </View>
      <Card onPress={record('Card')} accessibilityLabel="Open card">
        <Text>Pressable card</Text>
      </Card>
      <Card variant="elevated">
        <Text>Elevated card</Text>
      </Card>
      <View style={styles.row}>
        <Card variant="glass">
          <Text>Glass</Text>
        </Card>
        <Card variant="flat">
          <Text>Flat</Text>
        </Card>
      </View>
      <InputField
        label="Email"
        value={email}
        onChangeText={setEmail}
        placeholder="you@example.com"
        autoCapitalize="none"
        keyboardType="email-address"
        error={email.includes('@') || email === '' ? undefined : 'Enter a valid email'}
        leftIcon={<Icon name="email-outline" size={18} color={colors.outline} />}
      />
      <InputField label="Password" secureTextEntry placeholder="Password" />
      <Text testID="Presses">Presses: {presses.join(', ')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gallery: { gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
