// Flags and reviews on Firestore. Each installation's flag is a document of its own, and the report's review
// counts the flags in the same transaction, as the rules demand; the rules cannot leave a report out of a
// read of the collection, so this client does (the documents stay readable through Firestore's API).
import {
  collection,
  doc,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { flagReasons, flagsToHide, reportCollection, type FlagReason } from '../../../contract/report_document';
import type { FlaggedReport, ReportModeration, StoredDocument } from './port';
import { requestTimeoutMs, withTimeout } from './timeout';
import { firestoreReads, type FirestoreReads } from './firestore_reads';

/** One document per installation and report: `<report id>_<user id>`. */
export const flagsCollection = 'trashFlags';
/** Beside each flagged report, under its id: the flags that count, and whether it is under review. */
export const reviewsCollection = 'trashReviews';

export const flagId = (reportId: string, uid: string) => `${reportId}_${uid}`;

interface Access {
  /** Counted where the client counts its reads. */
  readonly reads?: FirestoreReads;
  /** Firestore as the installation, signed in. */
  installation(): Promise<{ readonly firestore: Firestore; readonly uid: string }>;
  /** Firestore as the administrator when signed in as one. */
  administrator(): Firestore;
  storedDocument(id: string, data: DocumentData): StoredDocument;
}

export function firebaseModeration({ reads: { getDoc, getDocs } = firestoreReads(undefined), installation, administrator, storedDocument }: Access): ReportModeration & { underReviewIds(firestore: Firestore): Promise<Set<string>> } {
  const timed = <T>(what: string, work: Promise<T>) => withTimeout(work, requestTimeoutMs, what);
  const underReviewIds = async (firestore: Firestore) => {
    const hidden = await timed('Read of the reports under review', getDocs(query(collection(firestore, reviewsCollection), where('underReview', '==', true))));
    return new Set(hidden.docs.map((review) => review.id));
  };
  return {
    underReviewIds,
    async flag(id, reason) {
      const { firestore, uid } = await installation();
      await timed(
        `Flag of ${id}`,
        runTransaction(firestore, async (transaction) => {
          const flagRef = doc(firestore, flagsCollection, flagId(id, uid));
          const reviewRef = doc(firestore, reviewsCollection, id);
          const [flag, review] = [await transaction.get(flagRef), await transaction.get(reviewRef)];
          if (flag.exists()) return;
          const flags = ((review.data()?.['flags'] as number | undefined) ?? 0) + 1;
          const underReview = review.data()?.['underReview'] === true || flags >= flagsToHide;
          transaction.set(flagRef, { trashId: id, reason, flaggedAt: serverTimestamp(), setAside: false });
          transaction.set(reviewRef, { flags, underReview });
        }),
      );
    },
    async ofReport(id) {
      const { firestore, uid } = await installation();
      const [flag, review] = await timed(`Read of the flags of ${id}`, Promise.all([getDoc(doc(firestore, flagsCollection, flagId(id, uid))), getDoc(doc(firestore, reviewsCollection, id))]));
      return { flagged: flag.exists(), underReview: review.data()?.['underReview'] === true };
    },
    async ownUnderReview() {
      const { firestore, uid } = await installation();
      const own: StoredDocument[] = [];
      for (const id of await underReviewIds(firestore)) {
        const report = await timed(`Read of ${reportCollection}/${id}`, getDoc(doc(firestore, reportCollection, id)));
        if (report.exists() && report.data()['uploader'] === uid) own.push(storedDocument(id, report.data()));
      }
      return own;
    },
    async flagged() {
      const firestore = administrator();
      const reviews = await timed('Read of the flagged reports', getDocs(query(collection(firestore, reviewsCollection), where('flags', '>', 0))));
      const flagged: FlaggedReport[] = [];
      for (const review of reviews.docs) {
        const [report, flags] = await timed(
          `Read of the flags of ${review.id}`,
          Promise.all([getDoc(doc(firestore, reportCollection, review.id)), getDocs(query(collection(firestore, flagsCollection), where('trashId', '==', review.id), where('setAside', '==', false)))]),
        );
        // A review left behind by a deleted report.
        if (!report.exists()) continue;
        const reasons: Partial<Record<FlagReason, number>> = {};
        for (const flag of flags.docs) {
          const reason = flag.data()['reason'] as FlagReason;
          if (flagReasons.includes(reason)) reasons[reason] = (reasons[reason] ?? 0) + 1;
        }
        flagged.push({ document: storedDocument(review.id, report.data()), underReview: review.data()['underReview'] === true, flags: flags.size, reasons });
      }
      return flagged.sort((a, b) => Number(b.underReview) - Number(a.underReview) || b.flags - a.flags);
    },
    async keep(id) {
      const firestore = administrator();
      const flags = await timed(`Read of the flags of ${id}`, getDocs(query(collection(firestore, flagsCollection), where('trashId', '==', id))));
      const batch = writeBatch(firestore);
      // The flags stay, so that nobody flags the report twice; they no longer count.
      for (const flag of flags.docs) batch.update(flag.ref, { setAside: true });
      batch.set(doc(firestore, reviewsCollection, id), { flags: 0, underReview: false });
      await timed(`Keeping ${id}`, batch.commit());
    },
  };
}
