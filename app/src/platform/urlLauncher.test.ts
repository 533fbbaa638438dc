// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { launchUrl, WebUrlLauncher } from './urlLauncher';

describe('WebUrlLauncher', () => {
  it.each([
    ['tel://02150001234', true],
    ['https://api.whatsapp.com/send?phone=6281234567890&text=Halo', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a link', false],
  ])('canLaunch(%s) is %s', async (url, expected) => {
    expect(await new WebUrlLauncher(false).canLaunch(url)).toBe(expected);
  });

  it('hands tel: to a plain link and opens https in a new window without an opener', async () => {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const launcher = new WebUrlLauncher(false);
    await launcher.launch('tel://02150001234');
    await launcher.launch('https://api.whatsapp.com/send?phone=62&text=Halo');
    expect(clicked).toEqual(['tel://02150001234']);
    expect(open).toHaveBeenCalledWith('https://api.whatsapp.com/send?phone=62&text=Halo', '_blank');
    expect(opened.opener).toBeNull();
    click.mockRestore();
  });

  it('inside the Android wrapper opens https links as plain links too', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open');
    await new WebUrlLauncher(true).launch('https://api.whatsapp.com/send');
    expect(click).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
  });

  it('launchUrl fails with "Could not launch" for a link nothing can open', async () => {
    await expect(launchUrl('javascript:void(0)', new WebUrlLauncher(false))).rejects.toThrow(
      'Could not launch javascript:void(0)',
    );
  });
});
