import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { leerEnvoltorios } from './ionic_por_pantalla.ts';

// Read against the installed @ionic/react: a release that writes its wrappers differently must
// show here, not as a home screen that quietly ships every component again.
const codigo = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe("the stand-in for @ionic/react's wrappers", () => {
  const envoltorios = leerEnvoltorios(codigo);

  it('gives each plain wrapper the screens use a module of its own, built from its element class and define function', () => {
    for (const nombre of ['IonDatetime', 'IonSelect', 'IonSelectOption', 'IonInput', 'IonTextarea', 'IonCheckbox', 'IonAccordion', 'IonRefresher', 'IonFab']) {
      const e = envoltorios.get(nombre);
      // The anchors demand the whole call from `createComponent({` to `})`, since the plugin
      // pastes that text unchanged into a module.
      expect(e?.llamada, nombre).toMatch(/^createComponent\(\{[\s\S]*tagName: 'ion-[\w-]+'[\s\S]*\}\)$/);
      // Exactly two imports must be found, in the order the call names them; a third or a missing
      // one fails under the component's name.
      expect([...e!.importados.values()].map(([, modulo]) => modulo), nombre).toEqual([
        expect.stringMatching(/^@ionic\/core\/components\/ion-[\w-]+\.js$/),
        expect.stringMatching(/^@ionic\/core\/components\/ion-[\w-]+\.js$/),
      ]);
    }
  });

  it('leaves to @ionic/react what its own code knows by identity and what is not a plain wrapper', () => {
    const quedan = ['IonTab', 'IonButton', 'IonItem', 'IonModal', 'IonAlert', 'IonToast', 'IonPage', 'IonRouterOutlet', 'IonIcon', 'IonBackButton'];
    expect(quedan.filter((n) => envoltorios.has(n))).toEqual([]);
  });
});
