/*
 * Mounts the demo sign-in page into #root. Window, origin and the requested provider are read here
 * once and passed in, so the page component works from its host prop.
 */
import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/global.css';
import { baseUrlSetting } from '../config';
import { fetchHttpClient } from '../platform/http_fetch';
import { DemoIdentityPage, type IdentityHost } from './demo_identity_page';

/**
 * A top-level window is its own parent; that case becomes null, which makes the page show its
 * explanation instead of a sign-in.
 */
const host: IdentityHost = {
  parent: window.parent === window ? null : window.parent,
  origin: window.location.origin,
  self: window,
  provider: new URLSearchParams(window.location.search).get('provider'),
};

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(<DemoIdentityPage host={host} client={{ http: fetchHttpClient, baseUrl: baseUrlSetting }} />);
