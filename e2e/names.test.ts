import { expect, test } from './support/fixtures';
import { reachScoreScreen } from './support/score-screen';

// A player name in any alphabet: the leaderboard takes Latin letters A–Z and digits, the screen
// says so, and offers the nearest name it takes for one tap.

test('names with marks or in Cyrillic are refused with the Latin-letters rule and offered in Latin letters; the one taken is posted', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const screen = await reachScoreScreen(page);
  const field = screen.locator('.name-field input');

  const alert = page.locator('ion-alert.score-alert');
  for (const [typed, offered] of [
    ['Bálint', 'Balint'],
    ['Łukasz', 'Lukasz'],
    ['Иван', 'Ivan'],
    ['Jürgen', 'Jurgen'],
    ['Özgür', 'Ozgur'],
    ['李小龍', null],
  ] as const) {
    await field.fill(typed);
    await screen.locator('.submit-button').click();
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Player name can contain only Latin letters A–Z and digits.');
    const buttons = alert.locator('button.alert-button');
    if (offered === null) {
      // No Latin spelling here: nothing to offer but OK.
      await expect(buttons).toHaveText(['OK']);
      await buttons.click();
    } else {
      await expect(buttons).toHaveText([`Use ${offered}`, 'OK']);
      await alert.getByRole('button', { name: `Use ${offered}` }).click();
      await expect(field).toHaveValue(offered);
    }
    await expect(alert).toHaveCount(0);
  }
  // The last offer taken is the name posted.
  await field.fill('Nuñez');
  await screen.locator('.submit-button').click();
  await alert.getByRole('button', { name: 'Use Nunez' }).click();
  await expect(field).toHaveValue('Nunez');
  await screen.locator('.submit-button').click();
  await expect(screen.locator('.submit-button.submitted')).toContainText('Score submitted');
});
