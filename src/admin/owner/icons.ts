// Icons that only the owner's screens draw, kept out of the shared sprite that every app carries.
import { raw, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';

const OWNER_PATHS: Record<string, string> = {
  chart: 'M4 20.5h16M6.5 17V11M10.5 17V6M14.5 17v-8M18.5 17V4',
};

/** An owner icon drawn in place, else the shared icon of that name. */
export function oic(name: string, size = 22): Raw {
  const d = Object.hasOwn(OWNER_PATHS, name) ? OWNER_PATHS[name] : null;
  if (!d) return ic(name, size);
  return raw(
    `<svg class="ic" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true"><path d="${d}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  );
}
