/** Shows the system's settings page of this app; not waited for. */
export type OpenAppSettings = () => void;
