// @ionic/core ships its own build of ion-icon, on the same runtime as its other
// elements, without a declaration file of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
