// Registers the interface's fonts with the page through the FontFace API and loads every file, so
// start-up can wait for them before the first screen. A file that fails is reported, not thrown:
// the interface still starts, drawing that subset with the fallback family.
import { FONT_FACES, FONT_LICENCES, type FontFaceFile, type FontLicence } from './faces';
import type { FontFamilyName } from './families';

export interface FontFailure {
  family: FontFamilyName;
  url: string;
  error: string;
}

export interface FontLoadReport {
  /** Families whose every file loaded. */
  loaded: FontFamilyName[];
  failed: FontFailure[];
  licences: readonly FontLicence[];
}

type FaceConstructor = new (family: string, source: string, descriptors?: FontFaceDescriptors) => FontFace;

export interface FontEnvironment {
  FontFace?: FaceConstructor | undefined;
  /** Where registered faces go; the document's font set by default. */
  fonts?: Pick<FontFaceSet, 'add'> | undefined;
}

export interface FontLoader {
  /** Registers and loads every face once; later calls return the same report. */
  load(): Promise<FontLoadReport>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadAll(env: FontEnvironment, files: readonly FontFaceFile[]): Promise<FontLoadReport> {
  const Face = env.FontFace;
  const set = env.fonts;
  const failed: FontFailure[] = [];
  if (!Face || !set) {
    for (const file of files) failed.push({ family: file.family, url: file.url, error: 'The FontFace API is not available' });
  } else {
    await Promise.all(
      files.map(async (file) => {
        try {
          const face = new Face(file.family, `url(${JSON.stringify(file.url)}) format("woff2")`, {
            weight: String(file.weight),
            style: 'normal',
            unicodeRange: file.unicodeRange,
            // Text waits for start-up's load instead; a late file must not swap a shown screen's font.
            display: 'block',
          });
          set.add(face);
          await face.load();
        } catch (error) {
          failed.push({ family: file.family, url: file.url, error: message(error) });
        }
      }),
    );
  }
  const families = [...new Set(files.map((file) => file.family))];
  return { loaded: families.filter((family) => !failed.some((f) => f.family === family)), failed, licences: FONT_LICENCES };
}

export function createFontLoader(env: FontEnvironment, files: readonly FontFaceFile[] = FONT_FACES): FontLoader {
  let loading: Promise<FontLoadReport> | null = null;
  return {
    load() {
      loading ??= loadAll(env, files);
      return loading;
    },
  };
}

const pageLoader = createFontLoader({
  FontFace: typeof FontFace === 'function' ? FontFace : undefined,
  fonts: typeof document !== 'undefined' ? document.fonts : undefined,
});

/** The start-up's call: resolves once every interface font file has loaded or failed. */
export function loadInterfaceFonts(): Promise<FontLoadReport> {
  return pageLoader.load();
}
