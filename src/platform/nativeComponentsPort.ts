/** A platform component the app depends on, and how to tell that its native side is there. */
export interface PlatformComponent {
  name: string;
  check(): void;
}

/** The components whose native side start-up checks. */
export type PlatformComponents = () => readonly PlatformComponent[];
