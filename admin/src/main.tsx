/*
 * Mounts ConsoleApp in the page's root element, which must already exist.
 */
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import './styles.css';

createRoot(document.getElementById('root')!).render(<ConsoleApp />);
