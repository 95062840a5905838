import { readFileSync, writeFileSync } from 'node:fs';

/** What the load processes need to build requests: sessions and campaigns already in the database. */
export interface Dataset {
  users: { email: string; token: string }[];
  /** Campaign ids; campaign c was made by users[c % users.length]. */
  campaigns: string[];
}

export interface IdToken {
  email: string;
  idToken: string;
}

export function writeDataset(file: string, dataset: Dataset): void {
  writeFileSync(file, JSON.stringify(dataset));
}

const loaded = new Map<string, Dataset>();

export function readDataset(file: string): Dataset {
  let dataset = loaded.get(file);
  if (!dataset) {
    dataset = JSON.parse(readFileSync(file, 'utf8')) as Dataset;
    loaded.set(file, dataset);
  }
  return dataset;
}
