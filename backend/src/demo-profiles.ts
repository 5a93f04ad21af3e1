import type { SocialProfile } from './social';

export interface DemoProfile {
  key: string;
  /** What the demo sign-in list shows; for the nameless profile it is not its name. */
  label: string;
  profile: SocialProfile;
}

// Facebook-shaped profiles. The last one has no name on purpose: the app must refuse it.
export const demoProfiles: readonly DemoProfile[] = [
  {
    key: 'lucia',
    label: 'Lucía Fernández',
    profile: {
      id: '10150000000000001',
      name: 'Lucía Fernández',
      locale: 'es_LA',
      link: 'https://www.facebook.com/app_scoped_user_id/10150000000000001/',
      gender: 'female',
    },
  },
  {
    key: 'martin',
    label: 'Martín Gómez',
    profile: {
      id: '10150000000000002',
      name: 'Martín Gómez',
      locale: 'es_LA',
      link: 'https://www.facebook.com/app_scoped_user_id/10150000000000002/',
      gender: 'male',
    },
  },
  {
    key: 'sin-nombre',
    label: 'Perfil sin nombre',
    profile: {
      id: '10150000000000003',
      locale: 'es_LA',
      link: 'https://www.facebook.com/app_scoped_user_id/10150000000000003/',
      gender: 'female',
    },
  },
];
