#!/usr/bin/python3
"""
A bare WebKitGTK browser for WebKitWebDriver: one phone-sized window per
automation page, nothing around the web view.

The driver's own MiniBrowser keeps website data ephemeral whenever it runs under
automation, and WebKit gives an ephemeral session no origin-private file system
(`navigator.storage.getDirectory()` rejects with UnknownError). This shell keeps
the data of its automation session in a profile directory instead, so the app
can install its databases and a later session finds them; `--ephemeral` makes the
ephemeral session of a private window.

The driver starts it as `webkit_shell.py --automation --profile DIR ...`, with
WEBKIT_INSPECTOR_SERVER set to the address it listens on.

Classic WebDriver cannot add a script before a page's own, set a cookie before
the first page, or cut the network. Pages of the session ask the shell for these
through `webkit.messageHandlers.shell.postMessage(request)`, which resolves once
done:
  {"initScript": SOURCE}   run SOURCE at the start of every later document
  {"cookie": {"name", "value", "domain", "path"}}
  {"offline": true|false}  every request fails, service worker's included
  {"size": {"width", "height"}}  every window's page gets this viewport
"""
import argparse
import json
import os
import signal
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")


def parse_args():
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true", required=True)
    parser.add_argument("--profile", required=True, help="website data and cache live here")
    parser.add_argument("--features", default="", help="+Name,-Name as MiniBrowser takes them")
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=844)
    parser.add_argument("--scale", type=int, default=3, help="device pixels per CSS pixel")
    parser.add_argument("--console", action="store_true", help="page console to stdout")
    parser.add_argument(
        "--ephemeral", action="store_true", help="website data in memory only, as a private window"
    )
    return parser.parse_args()


args = parse_args()
# Read by GDK when GTK starts, on the import below.
os.environ["GDK_SCALE"] = str(args.scale)
from gi.repository import GLib, Gtk, Soup, WebKit2  # noqa: E402

# Nothing listens here: with it as the proxy, every request fails to connect.
DEAD_PROXY = "http://127.0.0.1:9"


def page_settings():
    settings = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    by_id = {features.get(i).get_identifier(): features.get(i) for i in range(features.get_length())}
    for item in filter(None, args.features.split(",")):
        enabled, name = item[0] != "-", item.lstrip("+-")
        if name not in by_id:
            sys.exit(f"webkit_shell: no feature {name}")
        settings.set_feature_enabled(by_id[name], enabled)
    # As on a phone: sound starts only inside a tap.
    settings.set_media_playback_requires_user_gesture(True)
    settings.set_enable_write_console_messages_to_stdout(args.console)
    return settings


class Shell:
    def __init__(self):
        if args.ephemeral:
            self.data = WebKit2.WebsiteDataManager.new_ephemeral()
        else:
            self.data = WebKit2.WebsiteDataManager(
                base_data_directory=f"{args.profile}/data",
                base_cache_directory=f"{args.profile}/cache",
            )
        self.context = WebKit2.WebContext(website_data_manager=self.data)
        self.context.set_automation_allowed(True)
        self.context.connect("automation-started", self.automation_started)
        self.settings = page_settings()
        self.windows = []
        # One for every tab: the tabs of a session share their scripts.
        self.content = WebKit2.UserContentManager()
        self.content.register_script_message_handler_with_reply("shell", None)
        self.content.connect("script-message-with-reply-received::shell", self.request)

    def automation_started(self, _context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("webkit_shell")
        info.set_version(
            WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
        )
        session.set_application_info(info)
        session.connect("create-web-view", self.new_view)

    def new_view(self, _session):
        view = WebKit2.WebView(
            web_context=self.context,
            settings=self.settings,
            user_content_manager=self.content,
            is_controlled_by_automation=True,
        )
        window = Gtk.Window()
        window.set_default_size(args.width, args.height)
        self.windows.append(window)
        window.connect("destroy", lambda w: self.windows.remove(w))
        window.add(view)
        view.connect("close", lambda _view: window.destroy())
        # A page process that dies takes the test's session with it: the reason goes to stderr,
        # which the harness shows beside the lost session.
        view.connect("web-process-terminated", self.page_process_ended)
        view.connect("notify::is-web-process-responsive", self.page_process_responsive)
        window.show_all()
        # As a browser's new tab: its history starts with a blank page that back returns to.
        view.load_uri("about:blank")
        return view

    @staticmethod
    def page_process_ended(view, reason):
        uri = view.get_uri()
        print(f"webkit_shell: page process ended ({reason.value_nick}) at {uri}", file=sys.stderr, flush=True)

    @staticmethod
    def page_process_responsive(view, _property):
        state = "answers again" if view.get_is_web_process_responsive() else "stopped answering"
        print(f"webkit_shell: page process {state} at {view.get_uri()}", file=sys.stderr, flush=True)

    def request(self, _manager, value, reply):
        done = lambda: reply.return_value(value.new_null(value.get_context()))  # noqa: E731
        try:
            message = json.loads(value.to_json(0))
            if "initScript" in message:
                self.content.add_script(
                    WebKit2.UserScript.new(
                        message["initScript"],
                        WebKit2.UserContentInjectedFrames.TOP_FRAME,
                        WebKit2.UserScriptInjectionTime.START,
                        None,
                        None,
                    )
                )
                done()
            elif "cookie" in message:
                c = message["cookie"]
                cookie = Soup.Cookie.new(c["name"], c["value"], c["domain"], c.get("path", "/"), -1)
                cookies = self.data.get_cookie_manager()
                cookies.add_cookie(cookie, None, lambda m, result: (m.add_cookie_finish(result), done()))
            elif "offline" in message:
                if message["offline"]:
                    proxy = WebKit2.NetworkProxySettings.new(DEAD_PROXY, [])
                    self.data.set_network_proxy_settings(WebKit2.NetworkProxyMode.CUSTOM, proxy)
                else:
                    self.data.set_network_proxy_settings(WebKit2.NetworkProxyMode.NO_PROXY, None)
                done()
            elif "size" in message:
                for window in self.windows:
                    window.resize(message["size"]["width"], message["size"]["height"])
                done()
            else:
                reply.return_error_message(f"webkit_shell: no such request {sorted(message)}")
        except Exception as error:  # the page sees it as the promise's rejection
            reply.return_error_message(f"webkit_shell: {error}")
        return True


def main():
    Shell()
    for sig in (signal.SIGINT, signal.SIGTERM):
        GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, sig, Gtk.main_quit)
    Gtk.main()


if __name__ == "__main__":
    main()
