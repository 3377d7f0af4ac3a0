import { describeSiteHosts } from './siteHosts';

// Android: the web view reports the sender's origin alone.
describeSiteHosts('android');
