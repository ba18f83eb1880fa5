#!/usr/bin/python3
"""A small WebKitGTK browser for WebKitWebDriver.

MiniBrowser keeps no data under automation, and without a data store of its
own the origin private file system refuses to open; this one keeps its data
in a fresh folder under $TMPDIR for as long as it runs.

    browser.py --automation --app-name=safari --features=+FileSystem,+AccessHandle [URL]
"""

import argparse
import os
import shutil
import signal
import sys
import tempfile

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402


def parse_args(argv):
    p = argparse.ArgumentParser(prog="browser.py")
    p.add_argument("--automation", action="store_true", help="let WebKitWebDriver drive this browser")
    p.add_argument("--app-name", default="scribla-webkit", help="the name the driver compares with browserName")
    p.add_argument("--features", default="", help="feature flags to turn on or off: +Name,-Name")
    p.add_argument("--list-features", action="store_true", help="print every feature flag and exit")
    p.add_argument("url", nargs="?")
    return p.parse_args(argv)


def feature_switches(text):
    """'+A,-B' as [("A", True), ("B", False)]."""
    out = []
    for item in filter(None, (s.strip() for s in text.split(","))):
        if item[0] not in "+-" or len(item) == 1:
            raise SystemExit(f"browser.py: bad feature switch {item!r} (want +Name or -Name)")
        out.append((item[1:], item[0] == "+"))
    return out


def make_settings(switches):
    settings = WebKit2.Settings()
    settings.set_enable_developer_extras(True)
    settings.set_enable_write_console_messages_to_stdout(True)
    features = WebKit2.Settings.get_all_features()
    by_name = {features.get(i).get_identifier(): features.get(i) for i in range(features.get_length())}
    for name, on in switches:
        feature = by_name.get(name)
        if feature is None:
            raise SystemExit(f"browser.py: this WebKit has no feature {name!r}")
        settings.set_feature_enabled(feature, on)
    return settings, by_name


def main(argv):
    args = parse_args(argv)
    switches = feature_switches(args.features)
    Gtk.init([])
    # Classic scrollbars that take their own room, as in Chromium here: GTK's
    # overlay ones lie over the content and take the taps on a short scrolling row.
    Gtk.Settings.get_default().set_property("gtk-overlay-scrolling", False)
    settings, features = make_settings(switches)
    if args.list_features:
        for name in sorted(features):
            print(f"{name}\t{'on' if settings.get_feature_enabled(features[name]) else 'off'}")
        return 0

    data = tempfile.mkdtemp(prefix="scribla-webkit-browser-")
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(data, "data"),
        base_cache_directory=os.path.join(data, "cache"),
    )
    context = WebKit2.WebContext(website_data_manager=manager)
    windows = []

    def new_view():
        view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=args.automation)
        window = Gtk.Window()
        window.set_default_size(1280, 1400)
        window.add(view)
        # The driver closes a browsing context by asking its view to close.
        view.connect("close", lambda _v: window.destroy())
        window.connect("destroy", lambda _w: windows.remove(window) if window in windows else None)
        window.show_all()
        windows.append(window)
        return view

    if args.automation:
        context.set_automation_allowed(True)

        def on_automation_started(_context, session):
            info = WebKit2.ApplicationInfo()
            info.set_name(args.app_name)
            info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
            session.set_application_info(info)
            session.connect("create-web-view", lambda _s: new_view())

        context.connect("automation-started", on_automation_started)
    else:
        view = new_view()
        view.load_uri(args.url or "about:blank")
        windows[0].connect("destroy", lambda _w: Gtk.main_quit())

    def quit_now(*_args):
        Gtk.main_quit()
        return GLib.SOURCE_REMOVE

    for sig in (signal.SIGTERM, signal.SIGINT, signal.SIGHUP):
        GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, sig, quit_now)
    try:
        Gtk.main()
    finally:
        shutil.rmtree(data, onerror=lambda _f, path, exc: print(f"browser.py: cannot remove {path}: {exc[1]}", file=sys.stderr))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
