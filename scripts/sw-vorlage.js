// The offline worker. The build puts the list of built files and a name
// unique to this build in front of this text.
/* global self, caches, fetch, URL, Response */
'use strict';
var CACHE = 'velmora-' + BAUKENNUNG;
var LAUFZEIT = 'velmora-laufzeit';
// answered by the server each time, kept for the next start without network
var FRISCH = ['fbcfg.js'];

function adresse(rel) {
  return new URL(rel, self.registration.scope).href;
}

self.addEventListener('install', function (e) {
  e.waitUntil(
    caches.open(CACHE).then(function (c) {
      // past the browser's HTTP cache, so a new build never keeps an old copy
      return c.addAll(
        DATEIEN.map(function (d) {
          return new Request(adresse(d), { cache: 'reload' });
        }),
      );
    }),
  );
});

self.addEventListener('activate', function (e) {
  e.waitUntil(
    caches.keys().then(function (namen) {
      return Promise.all(
        namen
          .filter(function (n) {
            return n.indexOf('velmora-') === 0 && n !== CACHE && n !== LAUFZEIT;
          })
          .map(function (n) {
            return caches.delete(n);
          }),
      );
    }),
  );
});

// a new version waits until the page asks it to take over
self.addEventListener('message', function (e) {
  if (e.data && e.data.typ === 'skipWaiting') self.skipWaiting();
});

function ausCache(req) {
  return caches.open(CACHE).then(function (c) {
    return c.match(req, { ignoreSearch: true }).then(function (r) {
      return r || fetch(req);
    });
  });
}

function netzZuerst(req) {
  return fetch(req)
    .then(function (r) {
      if (r.ok) {
        var kopie = r.clone();
        caches.open(LAUFZEIT).then(function (c) {
          return c.put(req.url.split('?')[0], kopie);
        });
      }
      return r;
    })
    .catch(function () {
      return caches.open(LAUFZEIT).then(function (c) {
        return c.match(req.url.split('?')[0]).then(function (r) {
          if (r) return r;
          throw new Error('offline');
        });
      });
    });
}

self.addEventListener('fetch', function (e) {
  var req = e.request;
  if (req.method !== 'GET') return;
  var url = new URL(req.url);
  var scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || url.pathname.indexOf(scope.pathname) !== 0) return;
  var rel = url.pathname.slice(scope.pathname.length);
  // the page of this build, also with a customer link's query, without
  // waiting for a slow network; everything else of the server (sign-in
  // links, API) goes past the worker
  if (req.mode === 'navigate') {
    if (rel === '' || rel === 'index.html') {
      e.respondWith(
        caches.open(CACHE).then(function (c) {
          return c.match(adresse('index.html')).then(function (r) {
            return r || fetch(req);
          });
        }),
      );
    }
    return;
  }
  if (FRISCH.indexOf(rel) >= 0) return void e.respondWith(netzZuerst(req));
  if (DATEIEN.indexOf(rel) >= 0) e.respondWith(ausCache(req));
});
