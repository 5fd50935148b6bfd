// The screens an agent reaches once logged in. The web build loads them, and the libraries only
// they use (the picture viewer, pinch-zoom, gestures), apart from the start of the app: see
// after_login_screens.web.tsx. One line a screen.
export { HomeScreen } from './home/home_screen';
export { ClientDetailsScreen } from './client_details/client_details_screen';
export { DocumentViewer } from './client_details/document_viewer';
export { RenewalsScreen } from './renewals/renewals_screen';
