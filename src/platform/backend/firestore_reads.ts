// Firestore's reads of one client, each told to an observer as Firestore bills it: what a page costs a town.
import { getDoc, getDocs, type DocumentReference, type DocumentSnapshot, type Query, type QuerySnapshot } from 'firebase/firestore';

/** Hears the documents each read was billed for. */
export type ReadObserver = (documents: number) => void;

export interface FirestoreReads {
  /** One document, billed as one read whether or not it exists. */
  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  /** A query, billed one read per document it gives and one when it gives none. */
  getDocs<T>(query: Query<T>): Promise<QuerySnapshot<T>>;
}

export function firestoreReads(observe: ReadObserver | undefined): FirestoreReads {
  if (observe === undefined) return { getDoc, getDocs };
  return {
    async getDoc(ref) {
      const snapshot = await getDoc(ref);
      observe(1);
      return snapshot;
    },
    async getDocs(query) {
      const snapshot = await getDocs(query);
      observe(Math.max(1, snapshot.size));
      return snapshot;
    },
  };
}
