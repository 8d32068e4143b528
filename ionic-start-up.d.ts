// The types of ionic-start-up.js: the function the package's index names.
export { initialize } from '@ionic/core/components';
