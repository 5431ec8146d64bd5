import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { MyApp } from './MyApp.tsx';
import { instalarBarreraRaiz } from './atras/raiz.ts';
import { instalarEtiquetasEnEspanol } from './accesibilidad/etiquetas_ionic.ts';
import { registrarServiceWorker } from './pwa.ts';
import { instalarAtras } from './atras/useAtras.ts';
import { instalarAtrasTrasTransicion } from './atras/tras_transicion.ts';
import { quitarInicioEstatico, vigilarInicioEstatico } from './inicio/estatico.ts';

// Before the router listens to the history: a back while a screen opens waits for it to open,
// and screens that ask before being left see a back first.
instalarAtrasTrasTransicion();
instalarAtras();

instalarEtiquetasEnEspanol();
if (instalarBarreraRaiz()) {
  const raiz = document.getElementById('root')!;
  vigilarInicioEstatico(raiz);
  createRoot(raiz).render(<MyApp />);
  registrarServiceWorker();
} else quitarInicioEstatico();
