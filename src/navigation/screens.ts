import { ScreenLoaders } from './root-stack';

/**
 * The screens of the root stack, each loaded when it is first shown. Only the
 * first screen's code is part of start-up. Provided as SCREEN_LOADERS in the
 * app's configuration; nothing else imports this file.
 */
export const SCREENS = {
  tabs: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  intro: () => import('../pages/intro/intro.page').then((m) => m.IntroPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  'edit-profil': () => import('../pages/edit-profil/edit-profil.page').then((m) => m.EditProfilPage),
  'form-sertifikat-benih': () =>
    import('../pages/form-sertifikat-benih/form-sertifikat-benih.page').then(
      (m) => m.FormSertifikatBenihPage,
    ),
  'detail-permohonan': () =>
    import('../pages/detail-permohonan/detail-permohonan.page').then((m) => m.DetailPermohonanPage),
} satisfies ScreenLoaders;
