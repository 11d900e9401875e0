#!/usr/bin/python3
# A WebKitGTK browser for WebKitWebDriver that keeps its data, as Safari does: MiniBrowser's automation
# mode is ephemeral (no private file system), so the journey runs in this small browser of ours over
# WebKitGTK's own API. It turns on the features Safari has and WebKitGTK ships off, lets the page use
# the mock microphone, and saves downloads into a folder. Settings come from the environment:
#   TELVO_WEBKIT_DATA       the data folder (kept between page loads of one run)
#   TELVO_WEBKIT_DOWNLOADS  where downloads go
#   TELVO_WEBKIT_FEATURES   comma-separated WebKit features to turn on
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

data = os.environ["TELVO_WEBKIT_DATA"]
downloads = os.environ["TELVO_WEBKIT_DOWNLOADS"]
wanted = {f for f in os.environ.get("TELVO_WEBKIT_FEATURES", "").split(",") if f}

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(data, "data"), base_cache_directory=os.path.join(data, "cache")
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_enable_media_stream(True)
settings.set_enable_mock_capture_devices(True)
settings.set_enable_write_console_messages_to_stdout(True)
features = WebKit2.Settings.get_all_features()
found = set()
for i in range(features.get_length()):
    feature = features.get(i)
    if feature.get_identifier() in wanted:
        settings.set_feature_enabled(feature, True)
        found.add(feature.get_identifier())
missing = wanted - found
if missing:
    print("Unknown WebKit features: " + ", ".join(sorted(missing)), file=sys.stderr)
    sys.exit(2)


def on_decide_destination(download, name):
    download.set_destination(GLib.filename_to_uri(os.path.join(downloads, name), None))
    return True


def on_download(_context, download):
    download.connect("decide-destination", on_decide_destination)


context.connect("download-started", on_download)


def on_permission(_view, request):
    # The page's own requests (the microphone): a person would say yes.
    request.allow()
    return True


def create_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    view.connect("permission-request", on_permission)
    window = Gtk.Window()
    window.set_default_size(412, 915)
    window.add(view)
    view.connect("close", lambda _v: window.destroy())
    window.show_all()
    return view


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("TelvoWebKit")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


context.connect("automation-started", on_automation_started)
Gtk.main()
