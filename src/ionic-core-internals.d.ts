// The one module of @ionic/core's custom-elements build that holds Ionic's start-up
// function by itself (src/app/ionic.ts says why it is imported from there).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
