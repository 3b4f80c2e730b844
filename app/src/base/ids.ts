// Identifiers and the day and time texts, all read through the platform clock and random source.
import { platform } from "../platform/index.js";

/** A 36-character version-4 style identifier; the clock feeds its leading digits. */
export function generateUUID(): string {
  const { clock, random } = platform();
  let d = Math.floor(clock.now());
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = Math.floor((d + random.next() * 16) % 16);
    d = Math.floor(d / 16);
    return (c === "x" ? r : (r & 3) | 8).toString(16);
  });
}

/** Two-digit form of a time field: 7 gives "07"; 10 and above as they are. */
export function strZ(x: number): string {
  return x < 10 ? `0${x}` : String(x);
}

/** The current instant, ms since the epoch. */
export function ahora(): number {
  return platform().clock.now();
}

/** "DD/MM/YYYY" on the local calendar. */
export function textoDia(instante: number = ahora()): string {
  const fecha = new Date(instante);
  return `${strZ(fecha.getDate())}/${strZ(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}

/** "HH:MM:SS" on the local clock. */
export function textoHora(instante: number = ahora()): string {
  const fecha = new Date(instante);
  return `${textoHoraMinutos(instante)}:${strZ(fecha.getSeconds())}`;
}

/** "HH:MM" on the local clock. */
export function textoHoraMinutos(instante: number = ahora()): string {
  const fecha = new Date(instante);
  return `${strZ(fecha.getHours())}:${strZ(fecha.getMinutes())}`;
}
