// In the browser the feed stays drawn while another tab is shown: its player is only paused.
export const spinnerWhileBlurred = false;
