// The style and size lists, read once; a failed read rejects with the database's error.
import type { SizeRecord, StyleRecord } from '@korvi/schema';
import { database } from './connection';

export async function getStyles(): Promise<StyleRecord[]> {
  const snapshot = await database.collection('Styles').orderBy('name', 'asc').get();
  return snapshot.docs.map((doc) => doc.data<StyleRecord>());
}

export async function getSizes(): Promise<SizeRecord[]> {
  const snapshot = await database.collection('Sizes').orderBy('name', 'desc').get();
  return snapshot.docs.map((doc) => doc.data<SizeRecord>());
}
