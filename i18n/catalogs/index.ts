import type { Catalog, CatalogPair } from './types';
import core from './core';
import shell from './shell';
import verdict from './verdict';
import reasons from './reasons';
import scan from './scan';
import lookup from './lookup';
import review from './review';
import inputSources from './input-sources';
import sale from './sale';
import shift from './shift';
import nfc from './nfc';
import fields from './fields';
import enrollment from './enrollment';
import deviceStatus from './device-status';
import me from './me';

export type { Catalog, CatalogPair } from './types';

/** The application's catalog files in merge order; a later file's entry replaces an earlier one. */
export const APP_CATALOG_PARTS: readonly (readonly [name: string, pair: CatalogPair])[] = [
  ['shell', shell],
  ['verdict', verdict],
  ['reasons', reasons],
  ['scan', scan],
  ['lookup', lookup],
  ['review', review],
  ['input-sources', inputSources],
  ['sale', sale],
  ['shift', shift],
  ['nfc', nfc],
  ['fields', fields],
  ['enrollment', enrollment],
  ['device-status', deviceStatus],
  ['me', me],
];

function merge(parts: readonly Catalog[]): Catalog {
  const out: Record<string, string> = {};
  for (const part of parts) Object.assign(out, part);
  return Object.freeze(out);
}

function assemble(parts: readonly CatalogPair[]): CatalogPair {
  return Object.freeze({ vi: merge(parts.map((p) => p.vi)), en: merge(parts.map((p) => p.en)) });
}

/** Every text of the application's own screens, built once at load. */
export const APP_CATALOGS: CatalogPair = assemble(APP_CATALOG_PARTS.map(([, pair]) => pair));

/** The shared core catalogs, consulted only for keys the application catalogs lack. */
export const CATALOGS: CatalogPair = assemble([core]);
