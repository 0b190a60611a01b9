export type Catalog = Readonly<Record<string, string>>;
export type CatalogPair = { en: Catalog; vi: Catalog };
