import './settings-problems.css';

/** Shown instead of the app when a build setting is unusable: the app never runs on a bad one. */
export function SettingsProblems({ problems }: { readonly problems: readonly string[] }) {
  return (
    <main className="settings-problems">
      <h1>The app cannot start</h1>
      <p>These build settings are not usable:</p>
      <ul>
        {problems.map((problem) => (
          <li key={problem}>{problem}</li>
        ))}
      </ul>
      <p>Set the variables right and build the app again.</p>
    </main>
  );
}
