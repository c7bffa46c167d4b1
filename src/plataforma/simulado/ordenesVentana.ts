// Orders the simulator's control page posts to the app's window (development builds only): only
// messages from the given origin count, and only those its reader makes out.

/** Listens on the window; returns the removal. */
export function escucharOrdenes<T>(
  ventana: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  origen: string,
  leer: (datos: unknown) => T | null,
  cumplir: (orden: T) => void,
): () => void {
  const oyente = (e: MessageEvent) => {
    if (e.origin !== origen) return;
    const orden = leer(e.data);
    if (orden) cumplir(orden);
  };
  ventana.addEventListener('message', oyente as EventListener);
  return () => ventana.removeEventListener('message', oyente as EventListener);
}
