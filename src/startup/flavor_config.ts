/*
 * Holds the name, theme, assets, routes and cloud options of a build, and writes them as one line
 * of text. `toString` takes the theme's own text form and hands the other three collections to
 * `mapText`, which passes each value through `valueText`.
 */
import type { ComponentType } from 'react';

import type { AppTheme } from '#/ui/theme';

export type RouteTable = ReadonlyMap<string, ComponentType>;

/** Writes a map the way the rest of the log lines show maps: {key: value, key: value}. */
export function mapText(
  map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return `{${entries.map(([key, value]) => `${key}: ${valueText(value)}`).join(', ')}}`;
}

function valueText(value: unknown): string {
  // A component would otherwise print its whole source. `displayName` goes first because the
  // functions that `lazyScreen` returns are all named `Screen`.
  if (typeof value === 'function')
    return (value as { displayName?: string }).displayName ?? value.name;
  return String(value);
}

export class FlavorConfig {
  static readonly kind = 'FlavorConfig';

  constructor(
    readonly name: string,
    readonly theme: AppTheme,
    readonly assets: Readonly<Record<string, string>>,
    readonly routes: RouteTable,
    readonly firebase: Readonly<Record<string, string | undefined>>,
  ) {}

  toString(): string {
    return (
      `${FlavorConfig.kind} { name: ${this.name}, theme: ${String(this.theme)}, assets: ${mapText(this.assets)}, ` +
      `routes: ${mapText(this.routes)}, firebase: ${mapText(this.firebase)} }`
    );
  }
}
