// Documents and collections over the one WebSocket: the public operations of
// the database part. References and queries (`firestore/referenzen`), the
// overlay of local writes (`firestore/overlay`), reads, live listeners
// (`firestore/hoerer`) and transactions each live in their own file.
export {
  getFirestore,
  initializeFirestore,
  terminate,
  verbindungTrennen,
  verbunden,
  type DocDraht,
  type Firestore,
  type FirestoreOptionen,
} from './firestore/instanz';
export {
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  increment,
  limit,
  query,
  serverTimestamp,
  where,
  zufallsId,
  type CollectionReference,
  type DocumentReference,
  type LimitBedingung,
  type Query,
  type SetOptionen,
  type WhereBedingung,
} from './firestore/referenzen';
export type { DocumentChange, DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from './firestore/schnappschuss';
export { addDoc, deleteDoc, setDoc, updateDoc, writeBatch, type WriteBatch } from './firestore/overlay';
export { getDoc, getDocs } from './firestore/lesen';
export { onSnapshot, type ListenerOptionen } from './firestore/hoerer';
export { runTransaction, type Transaction } from './firestore/transaktion';
