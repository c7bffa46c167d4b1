// The simulator's tariffs and holidays, which every accepted login reply carries together (the app
// keeps holidays only from a reply that also carries tariffs), and the control page's way to make
// today a holiday from the next login on.
import type { AreaSimulador } from './tipos';

const dos = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of that instant in local time, the form of the holiday list. */
export function fechaDelDia(ms: number): string {
  const f = new Date(ms);
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}`;
}

export function areaTarifas(config: { feriados: string[] }, ahora: () => number = Date.now): AreaSimulador {
  return {
    respondedores: {},
    acciones: {
      /** Today joins the holidays the next login reply carries; the list comes back. */
      agregarFeriadoHoy: () => {
        const hoy = fechaDelDia(ahora());
        if (!config.feriados.includes(hoy)) config.feriados.push(hoy);
        return { feriados: [...config.feriados] };
      },
    },
  };
}
