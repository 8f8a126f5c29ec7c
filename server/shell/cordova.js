// The native shell's script for the local run: stand-ins of the AdMob and AppRate plugins that draw
// a visible banner, interstitial, rewarded video and rating prompt, so the ad cadence can be seen in
// a browser. Served only by the local cloud; a phone build gets the real shell's script instead.
// Every call the app makes is recorded in window.__shellCalls as {name, args}.
(function () {
  'use strict';

  // Native adverts and dialogs lie above the whole web view, the app's own dialogs (10000) included.
  var Z_BANNER = 2147483000;
  var Z_FULL_SCREEN = 2147483646;
  var Z_RATING = 2147483647;
  // The plugins answer on a later turn of the event loop, as the native bridge does.
  var ANSWER_DELAY_MS = 20;
  // Stand-in adverts always load, so only showing an unprepared rewarded video reports a failure.

  var AD_POSITION = {
    NO_CHANGE: 0, TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, LEFT: 4, CENTER: 5, RIGHT: 6,
    BOTTOM_LEFT: 7, BOTTOM_CENTER: 8, BOTTOM_RIGHT: 9, POS_XY: 10,
  };

  // Numbered by meaning, not by place: 0 and 1 are answers (the app stores any index below 2),
  // 2 only puts the prompt off.
  var RATING_BUTTONS = [
    { index: 0, label: 'Rate it now', testId: 'stand-in-rating-rate' },
    { index: 2, label: 'Remind me later', testId: 'stand-in-rating-later' },
    { index: 1, label: 'No, thanks', testId: 'stand-in-rating-no' },
  ];

  var calls = [];
  window.__shellCalls = calls;

  // Callbacks cannot be compared from a browser test, so they are recorded by kind only.
  function snapshot(value) {
    if (typeof value === 'function') return '[function]';
    if (value === undefined) return null;
    try {
      return JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  }

  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args).map(snapshot) });
  }

  function later(callback) {
    var rest = Array.prototype.slice.call(arguments, 1);
    if (typeof callback !== 'function') return;
    setTimeout(function () { callback.apply(null, rest); }, ANSWER_DELAY_MS);
  }

  function whenBody(build) {
    if (document.body) build(document.body);
    else document.addEventListener('DOMContentLoaded', function () { build(document.body); });
  }

  // The AdMob plugin announces its adverts as document events with the advert's kind in adType.
  function fireAdEvent(type, detail) {
    var event = new Event(type);
    Object.keys(detail).forEach(function (key) { event[key] = detail[key]; });
    document.dispatchEvent(event);
  }

  function element(tag, style, text) {
    var node = document.createElement(tag);
    node.style.cssText = style;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function idText(adId) {
    return adId ? String(adId) : '(no ad id)';
  }

  // --- banner ---

  var globalOptions = {};
  var banner = null;

  function placeBanner(node, options) {
    var position = options.position !== undefined ? options.position : AD_POSITION.BOTTOM_CENTER;
    var width = options.adSize === 'CUSTOM' && options.width ? options.width : 320;
    var height = options.adSize === 'CUSTOM' && options.height ? options.height : 50;
    var top = position === AD_POSITION.TOP_LEFT || position === AD_POSITION.TOP_CENTER || position === AD_POSITION.TOP_RIGHT;
    var left = position === AD_POSITION.TOP_LEFT || position === AD_POSITION.LEFT || position === AD_POSITION.BOTTOM_LEFT;
    var right = position === AD_POSITION.TOP_RIGHT || position === AD_POSITION.RIGHT || position === AD_POSITION.BOTTOM_RIGHT;
    node.style.width = width + 'px';
    node.style.height = height + 'px';
    node.style.top = top ? '0' : '';
    node.style.bottom = top ? '' : '0';
    node.style.left = left ? '0' : right ? '' : 'calc(50% - ' + width / 2 + 'px)';
    node.style.right = right ? '0' : '';
  }

  function showBannerFor(options) {
    whenBody(function (body) {
      if (!banner) {
        banner = element('div', 'position:fixed;z-index:' + Z_BANNER + ';box-sizing:border-box;display:flex;flex-direction:column;' +
          'justify-content:center;align-items:center;background:#ffe066;color:#222;border:1px solid #b8860b;' +
          'font:11px/1.2 sans-serif;overflow:hidden;');
        banner.setAttribute('data-testid', 'stand-in-banner');
        banner.appendChild(element('strong', '', 'Test advert'));
        banner.appendChild(element('span', 'font-size:9px;'));
        body.appendChild(banner);
      }
      banner.lastChild.textContent = idText(options.adId);
      placeBanner(banner, options);
      banner.style.display = options.autoShow === false ? 'none' : 'flex';
    });
  }

  // --- full-screen adverts ---

  function fullScreen(testId, title, adId, onClose) {
    whenBody(function (body) {
      var overlay = element('div', 'position:fixed;inset:0;z-index:' + Z_FULL_SCREEN + ';display:flex;flex-direction:column;' +
        'justify-content:center;align-items:center;gap:12px;background:rgba(20,20,40,0.95);color:#fff;font:16px sans-serif;');
      overlay.setAttribute('data-testid', testId);
      overlay.appendChild(element('strong', 'font-size:22px;', title));
      overlay.appendChild(element('span', 'font-size:12px;opacity:0.8;', idText(adId)));
      var close = element('button', 'padding:8px 20px;font:16px sans-serif;', 'Close');
      close.type = 'button';
      close.setAttribute('data-testid', testId + '-close');
      close.addEventListener('click', function () {
        overlay.remove();
        onClose();
      });
      overlay.appendChild(close);
      body.appendChild(overlay);
    });
  }

  var interstitial = null;
  var rewardVideo = null;

  function showInterstitialNow(prepared) {
    fullScreen('stand-in-interstitial', 'Test interstitial', prepared.adId, function () {
      fireAdEvent('onAdDismiss', { adNetwork: 'AdMob', adType: 'interstitial', adEvent: 'onAdDismiss' });
    });
    later(fireAdEvent, 'onAdPresent', { adNetwork: 'AdMob', adType: 'interstitial', adEvent: 'onAdPresent' });
  }

  // --- AdMob ---

  window.AdMob = {
    AD_POSITION: AD_POSITION,

    setOptions: function (options) {
      record('AdMob.setOptions', arguments);
      Object.assign(globalOptions, options || {});
    },

    createBanner: function (options, success) {
      record('AdMob.createBanner', arguments);
      var given = typeof options === 'string' ? { adId: options } : options || {};
      var merged = Object.assign({}, globalOptions, given);
      showBannerFor(merged);
      later(success);
      later(fireAdEvent, 'onAdLoaded', { adNetwork: 'AdMob', adType: 'banner', adEvent: 'onAdLoaded' });
    },

    hideBanner: function () {
      record('AdMob.hideBanner', arguments);
      if (banner) banner.style.display = 'none';
    },

    prepareInterstitial: function (options, success) {
      record('AdMob.prepareInterstitial', arguments);
      var given = typeof options === 'string' ? { adId: options } : options || {};
      interstitial = { adId: given.adId };
      later(success);
      later(fireAdEvent, 'onAdLoaded', { adNetwork: 'AdMob', adType: 'interstitial', adEvent: 'onAdLoaded' });
      if (given.autoShow) window.AdMob.showInterstitial();
    },

    // Like the plugin: nothing prepared, nothing shown; a shown interstitial is used up.
    showInterstitial: function () {
      record('AdMob.showInterstitial', arguments);
      if (!interstitial) return;
      var prepared = interstitial;
      interstitial = null;
      showInterstitialNow(prepared);
    },

    prepareRewardVideoAd: function (options, success) {
      record('AdMob.prepareRewardVideoAd', arguments);
      var given = typeof options === 'string' ? { adId: options } : options || {};
      rewardVideo = { adId: given.adId };
      later(success);
      later(fireAdEvent, 'onAdLoaded', { adNetwork: 'AdMob', adType: 'rewardvideo', adEvent: 'onAdLoaded' });
    },

    // The reward is announced once the player has watched and closed the video.
    showRewardVideoAd: function (success, failure) {
      record('AdMob.showRewardVideoAd', arguments);
      if (!rewardVideo) {
        later(failure, 'No rewarded video is ready');
        return;
      }
      var prepared = rewardVideo;
      rewardVideo = null;
      fullScreen('stand-in-reward-video', 'Test rewarded video', prepared.adId, function () {
        fireAdEvent('onAdPresent', { adNetwork: 'AdMob', adType: 'rewardvideo', adEvent: 'onAdPresent', rewardType: 'coins', rewardAmount: 1 });
        fireAdEvent('onAdDismiss', { adNetwork: 'AdMob', adType: 'rewardvideo', adEvent: 'onAdDismiss' });
      });
      later(success);
    },
  };

  // --- AppRate ---

  var ratingDialog = null;

  function closeRating() {
    if (ratingDialog) ratingDialog.remove();
    ratingDialog = null;
  }

  function answerRating(button) {
    closeRating();
    var callbacks = window.AppRate.preferences && window.AppRate.preferences.callbacks;
    if (callbacks && typeof callbacks.onButtonClicked === 'function') callbacks.onButtonClicked(button.index, button.label);
  }

  function showRating(preferences) {
    whenBody(function (body) {
      closeRating();
      var backdrop = element('div', 'position:fixed;inset:0;z-index:' + Z_RATING + ';display:flex;justify-content:center;' +
        'align-items:center;background:rgba(0,0,0,0.5);font:15px sans-serif;');
      backdrop.setAttribute('data-testid', 'stand-in-rating');
      var box = element('div', 'width:280px;padding:16px;border-radius:6px;background:#fff;color:#222;display:flex;' +
        'flex-direction:column;gap:8px;');
      box.setAttribute('role', 'dialog');
      var name = preferences.displayAppName ? String(preferences.displayAppName) : 'this app';
      box.appendChild(element('strong', 'font-size:17px;', 'Rate ' + name));
      box.appendChild(element('span', '', 'If you enjoy using ' + name + ', would you take a moment to rate it?'));
      RATING_BUTTONS.forEach(function (button) {
        var node = element('button', 'padding:8px;font:15px sans-serif;', button.label);
        node.type = 'button';
        node.setAttribute('data-testid', button.testId);
        node.setAttribute('data-index', String(button.index));
        node.addEventListener('click', function () { answerRating(button); });
        box.appendChild(node);
      });
      var language = element('small', 'font-size:10px;color:#777;', 'language: ' + (preferences.useLanguage || 'device'));
      language.setAttribute('data-testid', 'stand-in-rating-language');
      box.appendChild(language);
      backdrop.appendChild(box);
      body.appendChild(backdrop);
      ratingDialog = backdrop;
    });
  }

  window.AppRate = {
    preferences: { useLanguage: null, displayAppName: '', storeAppURL: {}, callbacks: {} },

    // Asked without an argument the stand-in prompts at once; it keeps no count of uses.
    promptForRating: function () {
      record('AppRate.promptForRating', arguments);
      var preferences = window.AppRate.preferences || {};
      setTimeout(function () { showRating(preferences); }, ANSWER_DELAY_MS);
    },
  };

  // --- deviceready ---

  // As a shell does: fired once after load, and a listener added later still hears it.
  var deviceReady = false;
  var addListener = document.addEventListener;
  document.addEventListener = function (type, listener) {
    addListener.apply(document, arguments);
    if (type === 'deviceready' && deviceReady) {
      setTimeout(function () {
        if (typeof listener === 'function') listener.call(document, new Event('deviceready'));
        else if (listener && typeof listener.handleEvent === 'function') listener.handleEvent(new Event('deviceready'));
      }, 0);
    }
  };

  function fireDeviceReady() {
    setTimeout(function () {
      deviceReady = true;
      document.dispatchEvent(new Event('deviceready'));
    }, ANSWER_DELAY_MS);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fireDeviceReady);
  else fireDeviceReady();
})();
