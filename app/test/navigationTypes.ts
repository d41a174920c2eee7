// Compiled by the type check and never run. Every marked move must fail to
// compile: if the route table stops guarding a route name or its parameters,
// the unused marker fails the type check in turn.
import { navHandler } from '@/navigation/navigation';

export function movesTheRouteTableRefuses(): void {
  // @ts-expect-error a misspelt route name
  navHandler('Homescreen');
  // @ts-expect-error parameters for a route that takes none
  navHandler('InformasiScreen', { extra: 1 });
  // @ts-expect-error a parameter the route does not take
  navHandler('DetailinformasiScreen', { data: {} });
  // @ts-expect-error a parameter of the wrong kind
  navHandler('DetailmypengajuanScreen', { data: 'row' });
}

export function movesTheRouteTableAccepts(): void {
  navHandler('HomeScreen');
  navHandler('DetailinformasiScreen', { text: { judul: 'A' } });
  navHandler('DetailmypengajuanScreen', { data: { id: 1 } });
}
