// The failed-login limits of the office's sign-in: the same limits as the phones' logins, counted
// apart under an "oficina" key, so that a clerk's typos do not lock a salesperson of the same name.
import { LoginLimiter, type LoginLimits } from "../loginLimiter.js";

export type LimiteEntrada = {
  espera(usuario: string, direccion: string): number;
  fallo(usuario: string, direccion: string, password: string): void;
  acierto(usuario: string): void;
};

export function limiteEntrada(now: () => number, limits?: LoginLimits): LimiteEntrada {
  const limiter = new LoginLimiter(now, limits);
  const clave = (usuario: string) => `oficina:${usuario}`;
  return {
    espera: (usuario, direccion) => limiter.espera(clave(usuario), direccion),
    fallo: (usuario, direccion, password) => limiter.fallo(clave(usuario), direccion, password),
    acierto: (usuario) => limiter.acierto(clave(usuario)),
  };
}
