/*
 * Shows the prescription number and the doctor from the app state, passing both through one
 * formatter because the document may hold a value of whatever type.
 */
import type { ReactElement } from 'react';
import { Card } from 'react-native-paper';

import { RoleText } from '#/ui/role_text';

import type { AppState } from '../app_state';

/** A prescription field as the patient reads it; a field the prescription lacks stays blank. */
function shown(value: unknown): string {
  // Only null and undefined turn blank, so a 0 or false is still printed. An object goes through
  // JSON, as String would give "[object Object]".
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function PrescriptionCard({ state }: { readonly state: AppState }): ReactElement {
  return (
    <Card>
      <Card.Content>
        <RoleText role="labelLarge">Your Prescription # and Doctor are:</RoleText>
        <RoleText role="bodyLarge">{shown(state.prescription.prescriptionNumber)}</RoleText>
        <RoleText role="bodyLarge">{shown(state.prescription.doctor)}</RoleText>
      </Card.Content>
    </Card>
  );
}
