// The cloud client, loaded on demand as vendor/firebase.js: sets the global
// `VelmoraFirebase` with the parts app, auth, firestore, functions, appCheck.
// Every operation takes its instance first and works on plain records.
import * as app from './app';
import * as auth from './auth';
import * as firestore from './firestore';
import * as functions from './functions';
import * as appCheck from './appcheck';

/**
 * Each entry is the module's own function or object, not a wrapper, and this literal reads them
 * once when the module is evaluated. A new export in one of the modules therefore stays out of
 * reach of users of the global until it is also listed here. The file seiten.test.ts imports
 * ./app, ./auth and ./firestore directly, so it would not notice a missing entry. Most names
 * follow the modular Firebase SDK; speicherImSpeicher, verbindungTrennen and verbunden are
 * additions with no counterpart there.
 */
export const VelmoraFirebase = {
  app: {
    initializeApp: app.initializeApp,
    getApp: app.getApp,
    getApps: app.getApps,
    deleteApp: app.deleteApp,
    speicherImSpeicher: app.speicherImSpeicher,
  },
  auth: {
    getAuth: auth.getAuth,
    initializeAuth: auth.initializeAuth,
    setPersistence: auth.setPersistence,
    browserSessionPersistence: auth.browserSessionPersistence,
    browserLocalPersistence: auth.browserLocalPersistence,
    indexedDBLocalPersistence: auth.indexedDBLocalPersistence,
    inMemoryPersistence: auth.inMemoryPersistence,
    onAuthStateChanged: auth.onAuthStateChanged,
    onIdTokenChanged: auth.onIdTokenChanged,
    createUserWithEmailAndPassword: auth.createUserWithEmailAndPassword,
    signInWithEmailAndPassword: auth.signInWithEmailAndPassword,
    signOut: auth.signOut,
    reload: auth.reload,
    getIdToken: auth.getIdToken,
    getIdTokenResult: auth.getIdTokenResult,
    sendEmailVerification: auth.sendEmailVerification,
    sendPasswordResetEmail: auth.sendPasswordResetEmail,
    updatePassword: auth.updatePassword,
    EmailAuthProvider: auth.EmailAuthProvider,
    reauthenticateWithCredential: auth.reauthenticateWithCredential,
    linkWithCredential: auth.linkWithCredential,
    deleteUser: auth.deleteUser,
    GoogleAuthProvider: auth.GoogleAuthProvider,
    OAuthProvider: auth.OAuthProvider,
    signInWithPopup: auth.signInWithPopup,
    signInWithRedirect: auth.signInWithRedirect,
    signInWithCredential: auth.signInWithCredential,
    reauthenticateWithPopup: auth.reauthenticateWithPopup,
    getRedirectResult: auth.getRedirectResult,
    multiFactor: auth.multiFactor,
    getMultiFactorResolver: auth.getMultiFactorResolver,
    TotpMultiFactorGenerator: auth.TotpMultiFactorGenerator,
    PhoneAuthProvider: auth.PhoneAuthProvider,
    PhoneMultiFactorGenerator: auth.PhoneMultiFactorGenerator,
    RecaptchaVerifier: auth.RecaptchaVerifier,
  },
  firestore: {
    getFirestore: firestore.getFirestore,
    initializeFirestore: firestore.initializeFirestore,
    terminate: firestore.terminate,
    doc: firestore.doc,
    collection: firestore.collection,
    query: firestore.query,
    where: firestore.where,
    limit: firestore.limit,
    getDoc: firestore.getDoc,
    getDocs: firestore.getDocs,
    setDoc: firestore.setDoc,
    updateDoc: firestore.updateDoc,
    deleteDoc: firestore.deleteDoc,
    addDoc: firestore.addDoc,
    onSnapshot: firestore.onSnapshot,
    writeBatch: firestore.writeBatch,
    runTransaction: firestore.runTransaction,
    serverTimestamp: firestore.serverTimestamp,
    deleteField: firestore.deleteField,
    increment: firestore.increment,
    arrayUnion: firestore.arrayUnion,
    arrayRemove: firestore.arrayRemove,
    verbindungTrennen: firestore.verbindungTrennen,
    verbunden: firestore.verbunden,
  },
  functions: {
    getFunctions: functions.getFunctions,
    httpsCallable: functions.httpsCallable,
  },
  appCheck: {
    initializeAppCheck: appCheck.initializeAppCheck,
    ReCaptchaEnterpriseProvider: appCheck.ReCaptchaEnterpriseProvider,
    ReCaptchaV3Provider: appCheck.ReCaptchaV3Provider,
    getToken: appCheck.getToken,
    setTokenAutoRefreshEnabled: appCheck.setTokenAutoRefreshEnabled,
  },
};

/**
 * Derived from the object itself, so adding or dropping an entry above changes this type with no
 * second list to maintain. Code that needs only the type can use `import type`, which is erased
 * when compiled and so does not load the client.
 */
export type VelmoraFirebaseTyp = typeof VelmoraFirebase;

// Runs as a side effect of evaluating the module, so the global exists only once loading has
// finished; code that reads it earlier gets undefined, which is why the cast marks the property as
// optional. The cast is needed because globalThis declares no such property. Evaluating the module
// again would replace the object.
(globalThis as { VelmoraFirebase?: VelmoraFirebaseTyp }).VelmoraFirebase = VelmoraFirebase;
