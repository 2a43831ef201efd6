/*
 * Opens the thank-you screen with a stored user id and checks its fixed texts, its footer and its
 * silence towards the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { openScreen, textOf } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

describe('thank-you screen', () => {
  it('shows its title and message with a footer, and sends nothing', async () => {
    service = new FakeService();
    await openScreen('services/thankyou', { store: { VANTRELUSERID: '42' } });
    expect(textOf('.header-title')).toBe('Thank You');
    expect(textOf('#message')).toBe('Thank you for contacting Vantrel we will get back to you shortly');
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Messages', 'Cars']);
    // Counts requests of every action, so adding an unread-message query to this screen would fail
    // here.
    expect(service.requests).toHaveLength(0);
  });
});
