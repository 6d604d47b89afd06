package com.qorvia.shop;

import java.util.ArrayList;
import java.util.List;

/** What Back does over the in-app browser, on old and new Android, with and without a listener. */
final class BackKeyRouterTests {

    private BackKeyRouterTests() {}

    static void register(JvmTests.Suite suite) {
        suite.add("Back goes to JavaScript only while it listens, as a key or a callback", BackKeyRouterTests::routing);
        suite.add("back callbacks are unregistered when watched again, released or unheard", BackKeyRouterTests::unregistering);
        suite.add("watching fails while no browser is open", BackKeyRouterTests::noBrowser);
    }

    /** A dialog that remembers what was installed on it. */
    static final class FakeBrowser implements BackKeyRouter.Browser {
        BackKeyRouter.KeyHandler keys;
        final List<Runnable> callbacks = new ArrayList<>();
        int defaultBacks;

        @Override
        public void setKeyHandler(BackKeyRouter.KeyHandler handler) {
            keys = handler;
        }

        @Override
        public void registerBack(Runnable onBack) {
            callbacks.add(onBack);
        }

        @Override
        public void unregisterBack(Runnable onBack) {
            Check.that(callbacks.remove(onBack), "unregisters a callback it registered");
        }

        @Override
        public void defaultBack() {
            defaultBacks++;
        }

        /** A press as the system delivers it: the callback on 33+, else the key down and up. */
        boolean press() {
            if (!callbacks.isEmpty()) {
                callbacks.get(callbacks.size() - 1).run();
                return true;
            }
            if (keys == null) return false;
            boolean down = keys.onKey(BackKeyRouter.KEYCODE_BACK, false, false);
            boolean up = keys.onKey(BackKeyRouter.KEYCODE_BACK, true, false);
            return down && up;
        }
    }

    static final class FakeListeners implements BackKeyRouter.Listeners {
        boolean present = true;
        int backKeys;

        @Override
        public boolean present() {
            return present;
        }

        @Override
        public void backKey() {
            backKeys++;
        }
    }

    private static void routing() {
        // SDK level, listener present, consumed by us, backKey events, browser's own handling
        Object[][] table = {
            { 30, true, true, 1, 0 },
            { 30, false, false, 0, 0 },
            { 33, true, true, 1, 0 },
            { 33, false, true, 0, 1 },
            { 34, true, true, 1, 0 },
        };
        for (Object[] row : table) {
            String name = "SDK " + row[0] + (((Boolean) row[1]) ? " listening" : " not listening");
            FakeBrowser browser = new FakeBrowser();
            FakeListeners js = new FakeListeners();
            js.present = (Boolean) row[1];
            BackKeyRouter router = new BackKeyRouter(() -> browser, () -> (Integer) row[0], js);
            Check.that(router.watch(), name + ": watching");
            Check.equal((Integer) row[0] >= 33 ? 1 : 0, browser.callbacks.size(), name + ": callbacks registered");
            Check.equal(row[2], browser.press(), name + ": consumed");
            Check.equal(row[3], js.backKeys, name + ": backKey events");
            Check.equal(row[4], browser.defaultBacks, name + ": the browser's own Back");
        }
        FakeBrowser browser = new FakeBrowser();
        FakeListeners js = new FakeListeners();
        new BackKeyRouter(() -> browser, () -> 30, js).watch();
        Check.equal(false, browser.keys.onKey(24, true, false), "other keys pass");
        Check.equal(true, browser.keys.onKey(BackKeyRouter.KEYCODE_BACK, true, true), "a cancelled press is consumed");
        Check.equal(0, js.backKeys, "but not reported");
    }

    private static void unregistering() {
        FakeBrowser first = new FakeBrowser();
        FakeBrowser second = new FakeBrowser();
        FakeBrowser[] open = { first };
        FakeListeners js = new FakeListeners();
        BackKeyRouter router = new BackKeyRouter(() -> open[0], () -> 33, js);
        router.watch();
        router.watch();
        Check.equal(1, first.callbacks.size(), "watching twice leaves one callback");
        open[0] = second;
        router.watch();
        Check.equal(0, first.callbacks.size(), "a new browser: the old one's callback is gone");
        Check.that(first.keys == null, "and its key handler");
        router.release();
        Check.equal(0, second.callbacks.size(), "released");
        Check.that(second.keys == null, "key handler removed on release");

        router.watch();
        js.present = false;
        second.press();
        Check.equal(0, second.callbacks.size(), "unheard: the callback goes and the browser takes Back");
        Check.equal(1, second.defaultBacks, "the browser handled the press");
        Check.equal(false, second.press(), "the next press is the browser's alone");
    }

    private static void noBrowser() {
        BackKeyRouter router = new BackKeyRouter(() -> null, () -> 33, new FakeListeners());
        Check.equal(false, router.watch(), "no browser");
        router.release();
    }
}
