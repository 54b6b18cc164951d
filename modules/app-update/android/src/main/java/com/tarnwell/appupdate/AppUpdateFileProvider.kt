package com.tarnwell.appupdate

import androidx.core.content.FileProvider

/** Its own class, so the manifest merger keeps it apart from any other FileProvider entry. */
class AppUpdateFileProvider : FileProvider()
