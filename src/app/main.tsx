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
import { instalarBarreraRaiz } from './navegacion/raiz.ts';
import { instalarEtiquetasEnEspanol } from './accesibilidad/etiquetas_ionic.ts';
import { registrarServiceWorker } from './pwa.ts';

instalarEtiquetasEnEspanol();
if (instalarBarreraRaiz()) {
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registrarServiceWorker();
}
