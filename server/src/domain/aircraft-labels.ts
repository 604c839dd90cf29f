/*
 * Turns an aircraft id into the short text that opens an alert notification's body. The table is
 * typed as a full Record, so an id added to the contract without an entry here fails type
 * checking.
 */
import type { AircraftTypeId } from '@tarvik/contract';

/** The words phones show for each aircraft, used in the notification part the server sends. */
export const kAircraftLabels: Record<AircraftTypeId, { emoji: string; label: string }> = {
  jet: { emoji: '✈️', label: 'တိုက်ယာဉ်' },
  yak130: { emoji: '✈️', label: 'Yak-130' },
  k8: { emoji: '✈️', label: 'K-8' },
  a5: { emoji: '✈️', label: 'A-5' },
  f7: { emoji: '✈️', label: 'F-7' },
  mig29: { emoji: '✈️', label: 'MiG-29' },
  su30: { emoji: '✈️', label: 'Su-30' },
  jf17: { emoji: '✈️', label: 'JF-17' },
  ftc2000: { emoji: '✈️', label: 'FTC-2000' },
  y12: { emoji: '🛩️', label: 'Y-12' },
  y8: { emoji: '🛩️', label: 'Y-8' },
  mi35: { emoji: '🚁', label: 'Mi-35' },
  mi17: { emoji: '🚁', label: 'Mi-17' },
  helicopter: { emoji: '🚁', label: 'ရဟတ်ယာဉ်' },
  scout: { emoji: '🛩️', label: 'Scout' },
  paramotor: { emoji: '🪂', label: 'Paramotor' },
  gyrocopter: { emoji: '🚁', label: 'Gyro' },
  drone: { emoji: '🛸', label: 'Drone' },
  suicideDrone: { emoji: '🛸', label: 'Suicide' },
  unknown: { emoji: '❓', label: 'မသိ' },
};

/**
 * Emoji first, then one space, then the label: `mi35` gives `🚁 Mi-35`.
 */
export function aircraftText(aircraft: AircraftTypeId): string {
  // No fallback at run time: an id without an entry makes this destructuring throw, and `unknown`
  // must be passed explicitly.
  const { emoji, label } = kAircraftLabels[aircraft];
  return `${emoji} ${label}`;
}
