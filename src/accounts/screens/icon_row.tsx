/*
 * Draws one choice of the landing screen as an icon with a label. The whole row is the touch
 * target and is announced as a button; what a press does is up to the caller.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { RoleText } from '#/ui/role_text';

interface Props {
  readonly icon: string;
  readonly label: string;
  readonly onPress: () => void;
}

/** A tappable row: an icon in a black circle, then its label. */
export function IconRow({ icon, label, onPress }: Props): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.circle}>
        <Icon source={icon} size={28} color="#FFFFFF" />
      </View>
      <RoleText role="bodyMedium">{label}</RoleText>
    </Pressable>
  );
}

/**
 * The radius of 24 is half the side of 48, which turns the square into a circle; change them
 * together and keep room for the icon of 28.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  circle: {
    backgroundColor: '#000000',
    borderRadius: 24,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
