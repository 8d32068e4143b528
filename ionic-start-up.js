// Ionic's start-up function, from the one module of @ionic/core's custom-elements
// build that defines it (src/app/ionic.ts says why not from the package's index).
// Ionic names that module, and the function inside it, anew with each release:
// scripts/ionic-start-up.mjs checks this line against the index at `npm install`
// and at each build, and says what to write here when Ionic has moved it.
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
