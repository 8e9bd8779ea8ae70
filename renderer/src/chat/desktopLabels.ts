// The workspace's own interface texts, one table per interface language, and the update banner's
// line built from them.
import type { UpdateState } from '../../../host/bridge/api';
import type { Language } from '../i18n/language';

/**
 * The texts each language has to supply. A key added here fails to compile until all the tables
 * below have it.
 */
export type DesktopLabelKey =
  | 'companies'
  | 'choose'
  | 'info'
  | 'settings'
  | 'explore'
  | 'chats'
  | 'zoom'
  | 'split'
  | 'available'
  | 'update'
  | 'downloading'
  | 'downloaded'
  | 'updateError'
  | 'font';

/**
 * Read-only, because callers get the shared table itself and not a copy.
 */
export type DesktopLabels = Readonly<Record<DesktopLabelKey, string>>;

/**
 * Keyed by Language, so a language added to that type needs a full table here. The "downloaded"
 * texts announce the restart, not the finished download.
 */
const TABLES: Readonly<Record<Language, DesktopLabels>> = {
  en: {
    companies: 'Companies',
    choose: 'Select a conversation',
    info: 'Conversation info',
    settings: 'Settings',
    explore: 'Explore',
    chats: 'Chats',
    zoom: 'Interface zoom',
    split: 'Column width',
    available: 'An update is available',
    update: 'Update now',
    downloading: 'Downloading update',
    downloaded: 'Restarting Pavono',
    updateError: 'Could not download the update',
    font: 'Font size',
  },
  ar: {
    companies: 'الشركات',
    choose: 'اختر محادثة',
    info: 'معلومات المحادثة',
    settings: 'الإعدادات',
    explore: 'استكشف',
    chats: 'المحادثات',
    zoom: 'تكبير الواجهة',
    split: 'عرض العمود',
    available: 'يتوفر تحديث',
    update: 'حدّث الآن',
    downloading: 'جارٍ تنزيل التحديث',
    downloaded: 'جارٍ إعادة التشغيل',
    updateError: 'تعذّر تنزيل التحديث',
    font: 'حجم الخط',
  },
  fr: {
    companies: 'Entreprises',
    choose: 'Sélectionnez une conversation',
    info: 'Infos de la conversation',
    settings: 'Paramètres',
    explore: 'Explorer',
    chats: 'Discussions',
    zoom: 'Zoom de l’interface',
    split: 'Largeur de colonne',
    available: 'Mise à jour disponible',
    update: 'Mettre à jour',
    downloading: 'Téléchargement de la mise à jour',
    downloaded: 'Redémarrage de Pavono',
    updateError: 'Échec du téléchargement',
    font: 'Taille du texte',
  },
  es: {
    companies: 'Empresas',
    choose: 'Selecciona una conversación',
    info: 'Información del chat',
    settings: 'Ajustes',
    explore: 'Explorar',
    chats: 'Chats',
    zoom: 'Zoom de la interfaz',
    split: 'Ancho de la columna',
    available: 'Hay una actualización',
    update: 'Actualizar ahora',
    downloading: 'Descargando actualización',
    downloaded: 'Reiniciando Pavono',
    updateError: 'No se pudo descargar la actualización',
    font: 'Tamaño del texto',
  },
};

/**
 * Returns the same object on each call for a language, so its identity can be compared between
 * renders.
 */
export function desktopLabelsFor(language: Language): DesktopLabels {
  // The type rules out a missing table, but a value that slipped past the compiler at run time
  // gets English instead of undefined.
  return TABLES[language] ?? TABLES.en;
}

/** The banner's line for an update state, and whether it offers the update button; none while idle. */
export function updateBanner(state: UpdateState, labels: DesktopLabels): { text: string; offersUpdate: boolean } | null {
  // The button is offered only where the user can start something: when an update waits, or after
  // a failure.
  switch (state.status) {
    case 'idle':
      return null;
    case 'available':
      return { text: labels.available, offersUpdate: true };
    case 'downloading': {
      // Cut down, not rounded: 99.9 shows as 99%, so 100% appears only once it is reached. NaN or
      // an infinite value shows as 0%.
      const percent = Number.isFinite(state.percent) ? Math.trunc(state.percent) : 0;
      return { text: `${labels.downloading} ${percent}%`, offersUpdate: false };
    }
    case 'downloaded':
      return { text: labels.downloaded, offersUpdate: false };
    // Takes each status not named above, so one added to UpdateState later would show the error
    // text with the button until it gets its own case.
    default:
      return { text: labels.updateError, offersUpdate: true };
  }
}
