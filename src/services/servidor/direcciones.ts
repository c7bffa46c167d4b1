// Server addresses of the second edition come from the configuration screens, the import of the
// earlier version's data and the login reply: outside input. Only a host name or an IP literal and a
// port 1 to 65535 become a URL; anything else gives no URL, so no connection is attempted.

const ETIQUETA = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function esIpv4(texto: string): boolean {
  const partes = texto.split('.');
  return partes.length === 4 && partes.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function esIpv6(texto: string): boolean {
  if (!/^[0-9a-f:.]+$/.test(texto) || !texto.includes(':')) return false;
  try {
    return new URL(`http://[${texto}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

function esNombreDeHost(texto: string): boolean {
  if (texto.length > 253) return false;
  const etiquetas = texto.split('.');
  // All-digit dotted names are IPv4 attempts, never host names ("999.1.1.1").
  if (etiquetas.every((e) => /^\d+$/.test(e))) return false;
  return etiquetas.every((e) => ETIQUETA.test(e));
}

/** The address in lower case, IPv6 in brackets, or null when it is neither a host name nor an IP literal. */
export function normalizarDireccion(direccion: unknown): string | null {
  if (typeof direccion !== 'string') return null;
  let d = direccion.trim().toLowerCase();
  if (d.startsWith('[') && d.endsWith(']')) d = d.slice(1, -1);
  if (d === '') return null;
  if (esIpv4(d)) return d;
  if (esIpv6(d)) return `[${d}]`;
  return esNombreDeHost(d) ? d : null;
}

/** The port as a number when it is a whole number 1 to 65535 (number or digit text), else null. */
export function normalizarPuerto(puerto: unknown): number | null {
  const texto = typeof puerto === 'number' ? String(puerto) : typeof puerto === 'string' ? puerto.trim() : '';
  if (!/^\d{1,5}$/.test(texto)) return null;
  const n = Number(texto);
  return n >= 1 && n <= 65535 ? n : null;
}

/** "http://" + address + ":" + port, or null when either is not acceptable. */
export function construirUrl(direccion: unknown, puerto: unknown): string | null {
  const d = normalizarDireccion(direccion);
  const p = normalizarPuerto(puerto);
  return d === null || p === null ? null : `http://${d}:${p}`;
}
