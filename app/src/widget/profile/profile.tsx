import '../shell.css';

/** The settings tab; the profile and its wallet come with the account screens. */
export function Profile() {
  return <div className="zv-empty-page" data-testid="profile-tab-page" />;
}
