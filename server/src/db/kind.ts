/** Which database a store runs on; only db/ looks at it. */
export type DbKind = 'sqlite' | 'postgres';
